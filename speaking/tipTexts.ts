// The practice tips' texts. Each kind has English; the screen shows the Chinese.
import type { TipId, TipLang } from './practiceTip';

/**
 * The mapped type leaves out 'en' and adds it back as a required key, so a kind can lack any other
 * language and still compile. Code that reads a language picked at run time must therefore expect
 * undefined for everything but en, and can fall back to en, which the type guarantees for each
 * kind. A new member of TipLang becomes an optional key here by itself, so no entry has to change
 * until its translation is written.
 */
export type TipTexts = { en: string } & Partial<Record<Exclude<TipLang, 'en'>, string>>;

/**
 * Typing the table as a Record over TipId makes the compiler refuse a kind with no entry, or an
 * entry whose key is not a kind. A two-sound key such as v_w or n_l has one text describing both
 * sounds, so it fits whichever of the two was missed. The languages of an entry share their
 * example words, so change vine and wine in all three together. They are not word-for-word
 * translations: the English of vowel_i and vowel_ae omits the phonetic symbols its neighbours
 * show. Readonly guards only the outer keys, not the strings inside an entry.
 */
export const TIP_TEXTS: Readonly<Record<TipId, TipTexts>> = {
  th: {
    zh: '发 th 时，把舌尖轻轻放在上下牙齿之间，让气流从舌尖和牙齿的缝隙里送出；不要像 s 那样把舌尖藏在牙齿后面，也不要像 d 那样把舌尖顶住牙龈。用 think 和 this 练一练。',
    en: "For th, rest the tip of your tongue lightly between your teeth and let the air flow out over it. Don't hide the tongue behind your teeth as for s, or press it against the gum as for d. Practise with think and this.",
    ja: 'th は舌先を上下の歯の間に軽くはさみ、舌と歯のすき間から息を出します。s のように舌を歯の裏に隠したり、d のように歯ぐきに押し当てたりしないでください。think と this で練習しましょう。',
  },
  v_w: {
    zh: '发 v 时，上排牙齿轻轻碰下嘴唇，声带振动，让气流从唇齿之间摩擦出来；发 w 时不用牙齿，双唇收圆向前突出。对比 vine 和 wine。',
    en: 'For v, rest your upper teeth on your lower lip and let the sound buzz through. For w, keep your teeth out of it: round your lips and push them forward. Compare vine and wine.',
    ja: 'v は上の歯を下唇に軽く当て、声を出しながら息をこすらせます。w は歯を使わず、唇を丸めて前に突き出します。vine と wine で比べてみましょう。',
  },
  l_r: {
    zh: '发 l 时，舌尖抵住上排牙齿后面的牙龈；发 r 时，舌头向后缩，舌尖不碰任何地方，双唇略微收圆。对比 light 和 right。',
    en: 'For l, touch the ridge just behind your upper teeth with the tip of your tongue. For r, draw your tongue back so that it touches nothing, and round your lips a little. Compare light and right.',
    ja: 'l は舌先を上の前歯の裏の歯ぐきにつけます。r は舌を奥へ引いてどこにもつけず、唇を少し丸めます。light と right で比べてみましょう。',
  },
  ed_s: {
    zh: '词尾的 -ed 和 -s 要读得轻，但绝不能吞掉。walked 的 -ed 读 /t/，played 的读 /d/，wanted 的读 /ɪd/；cats 的 -s 读 /s/，dogs 的读 /z/。',
    en: 'Say the endings -ed and -s lightly, but never swallow them. The -ed of walked sounds /t/, of played /d/ and of wanted /ɪd/; the -s of cats sounds /s/ and of dogs /z/.',
    ja: '語尾の -ed と -s は軽く、でも必ず発音します。walked の -ed は /t/、played は /d/、wanted は /ɪd/ の音です。cats の -s は /s/、dogs は /z/ の音です。',
  },
  final: {
    zh: '把单词的最后一个辅音读完整，不要读到一半就停住，也不要在后面多加一个“呃”音。注意 book 结尾的 k 和 dog 结尾的 g。',
    en: "Say the word's last consonant all the way to the end instead of stopping short, and don't add an extra vowel after it. Listen for the k at the end of book and the g at the end of dog.",
    ja: '単語の最後の子音まできちんと発音しましょう。途中で止めたり、後ろに余分な母音をつけたりしないでください。book の最後の k、dog の最後の g に注意します。',
  },
  vowel_i: {
    zh: 'ship 里的短元音 /ɪ/ 短而放松，嘴角不用力；sheep 里的长元音 /iː/ 要拉长，嘴角向两边展开，像微笑一样。对比 ship 和 sheep。',
    en: 'The short vowel of ship is quick and relaxed. The long vowel of sheep is held longer, with your lips spread as in a smile. Compare ship and sheep.',
    ja: 'ship の短い母音 /ɪ/ は短く、力を抜いて発音します。sheep の長い母音 /iː/ は長めに、笑うように口角を横に引きます。ship と sheep で比べましょう。',
  },
  h_drop: {
    zh: 'h 只是一股轻轻的气流，就像对着镜子哈气，不能省掉，也不要读成喉咙里很重的“喝”。比如 house 和 have。',
    en: 'h is only a light breath, like breathing on a mirror, but it must not be dropped. Keep it soft and clear in house and have.',
    ja: 'h は鏡に息を吹きかけるような軽い息の音ですが、落としてはいけません。house や have の h をやさしく、はっきり出しましょう。',
  },
  small_words: {
    zh: 'a、the、to、of 这样的小词可以读得又轻又快，但一定要读出来，句子的节奏就靠它们撑着。',
    en: 'Little words such as a, the, to and of are said lightly and quickly, but they must be there: they carry the rhythm of the sentence.',
    ja: 'a、the、to、of のような小さな単語は軽く速く言いますが、省いてはいけません。文のリズムを支えているからです。',
  },
  missing: {
    zh: '这个词没有听到。先把它单独慢慢读几遍，再放回句子里完整地读一遍。',
    en: 'This word was not heard. Say it slowly on its own a few times, then put it back into the sentence.',
    ja: 'この単語が聞き取れませんでした。まず単語だけをゆっくり何度か言い、それから文に戻して読みましょう。',
  },
  s_sh: {
    zh: '发 sh 时双唇收圆向前突出，舌头稍微往后缩；发 s 时舌尖靠前、贴近上排牙齿，嘴角向两边。对比 sip 和 ship。',
    en: 'For sh, round your lips and push them forward, with your tongue drawn a little back. For s, keep the tip of your tongue forward near your upper teeth and your lips spread. Compare sip and ship.',
    ja: 'sh は唇を丸めて前に突き出し、舌を少し奥に引きます。s は舌先を前に出して上の歯に近づけ、唇は横に引きます。sip と ship で比べてみましょう。',
  },
  n_l: {
    zh: 'n 的气流从鼻子出来，l 的气流从舌头两侧出来。捏住鼻子试一试：l 能一直发下去，n 却发不出来。对比 night 和 light。',
    en: 'n goes out through your nose; l flows out along the sides of your tongue. Pinch your nose and try: you can keep saying l, but n stops. Compare night and light.',
    ja: 'n は鼻から息が出て、l は舌の両側から息が出ます。鼻をつまんでみると、l は言い続けられますが n は止まってしまいます。night と light で比べましょう。',
  },
  ng: {
    zh: '词尾的 ng 是一个鼻音：舌根抬起贴住上腭后部，声音从鼻子出来，不是舌尖顶住牙龈的 n。对比 sing 和 sin。',
    en: 'A final ng is a single nasal sound: raise the back of your tongue against the back of the roof of your mouth and let the sound go out through your nose. It is not the n made with the tongue tip. Compare sing and sin.',
    ja: '語尾の ng は一つの鼻音です。舌の奥を上あごの奥につけ、鼻から声を出します。舌先を歯ぐきにつける n とは違います。sing と sin で比べましょう。',
  },
  d_t: {
    zh: '词尾的 d 要让声带振动，前面的元音稍长一点；词尾的 t 声带不振动，前面的元音短一些。对比 bad 和 bat。',
    en: 'A final d is voiced, and the vowel before it is a little longer; a final t is voiceless, and the vowel before it is shorter. Compare bad and bat.',
    ja: '語尾の d は声帯をふるわせ、前の母音を少し長めにします。語尾の t は声帯をふるわせず、前の母音は短めになります。bad と bat で比べましょう。',
  },
  vowel_ae: {
    zh: 'bad 里的 /æ/ 要把嘴张大，下巴往下放；bed 里的 /e/ 嘴只张开一半。对比 bad 和 bed。',
    en: 'For the vowel of bad, open your mouth wide and let your jaw drop. For the vowel of bed, open it only halfway. Compare bad and bed.',
    ja: 'bad の /æ/ は口を大きく開け、あごを下げます。bed の /e/ は口を半分くらいだけ開けます。bad と bed で比べましょう。',
  },
  link: {
    zh: '说话时，小词会和前后的词连在一起。像 a lot of 这样，一口气滑过去，不要一个词一个词地断开读。',
    en: 'In speech, small words run together with their neighbours. Glide through them in one breath, as in a lot of, instead of saying them one by one.',
    ja: '話すときは、小さな単語が前後の単語とつながります。a lot of のように、一語ずつ区切らずにひと息でなめらかに言いましょう。',
  },
  long_word: {
    zh: '把长单词拆成音节，一个一个慢慢读，再连起来读；重读的音节要读得最响、最长。比如 in-ter-est-ing，重音在第一个音节。',
    en: 'Split a long word into syllables, say them slowly one by one, then join them, making the stressed syllable the loudest and longest. In in-ter-est-ing the stress falls on the first syllable.',
    ja: '長い単語は音節に分けて一つずつゆっくり言い、それからつなげます。アクセントのある音節をいちばん強く長く言いましょう。in-ter-est-ing は最初の音節にアクセントがあります。',
  },
  slow: {
    zh: '放慢语速，先把这个词单独读两遍，再放回句子里读一遍。',
    en: 'Slow down. Say the word twice on its own, then put it back into the sentence.',
    ja: 'ゆっくり話しましょう。まずこの単語だけを二回言い、それから文に戻して読みましょう。',
  },
};

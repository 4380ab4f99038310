// Speaks pieces strictly in order, fetching a few clips ahead; a stop drops everything queued. Pure.
import type { SpeechGrant } from '../speech';

/** One synthesised piece of the call: its cached MP3 and the grant to settle after playing it. */
export type SpeakerClip = { uri: string; grant: SpeechGrant | null };

type Item<C> = { text: string; clip?: Promise<C | null> };

export class OrderedSpeaker<C = SpeakerClip> {
  private items: Item<C>[] = [];
  private playing = false;
  private gen = 0;
  private inFlight = 0;
  private waiters: (() => void)[] = [];

  constructor(
    private readonly fetchClip: (text: string) => Promise<C | null>,
    private readonly play: (clip: C) => Promise<unknown>,
    private readonly drop: (clip: C) => unknown = () => undefined,
    private readonly ahead = 3,
    private readonly onError: (err: unknown) => void = () => undefined,
  ) {}

  get busy(): boolean {
    return this.playing || this.items.length > 0;
  }

  say(text: string): void {
    this.items.push({ text });
    this.warm();
    void this.next();
  }

  stop(): void {
    this.gen++;
    const removed = this.items;
    this.items = [];
    for (const item of removed) {
      // A clip that arrives after the stop is never played: hand it back once, whenever it comes.
      item.clip?.then((clip) => {
        if (clip === null) return;
        try {
          Promise.resolve(this.drop(clip)).catch(() => undefined);
        } catch {
          // Releasing is best effort.
        }
      });
    }
    this.playing = false;
    this.release();
  }

  idle(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private report(err: unknown): void {
    try {
      this.onError(err);
    } catch {
      // A faulty reporter must not stop the speaking.
    }
  }

  private warm(): void {
    for (const item of this.items) {
      if (this.inFlight >= this.ahead) break;
      if (!item.clip) this.start(item);
    }
  }

  private start(item: Item<C>): void {
    this.inFlight++;
    let fetched: Promise<C | null>;
    try {
      fetched = Promise.resolve(this.fetchClip(item.text));
    } catch (err) {
      fetched = Promise.reject(err);
    }
    item.clip = fetched.then(
      (clip) => clip ?? null,
      (err) => {
        this.report(err);
        return null;
      },
    );
    item.clip.then(() => {
      this.inFlight--;
      this.warm();
    });
  }

  private async next(): Promise<void> {
    if (this.playing) return;
    const head = this.items[0];
    if (!head) {
      this.release();
      return;
    }
    this.playing = true;
    const gen = this.gen;
    if (!head.clip) this.start(head);
    const clip = await head.clip!;
    if (gen !== this.gen) return;
    this.items.shift();
    this.warm();
    if (clip !== null) {
      try {
        await this.play(clip);
      } catch (err) {
        this.report(err);
      }
    }
    if (gen !== this.gen) return;
    this.playing = false;
    void this.next();
  }

  private release(): void {
    if (this.busy) return;
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }
}

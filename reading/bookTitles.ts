// Titles of the built-in books by storage slug. Book data: the entries of the books the site serves.
export type BookTitle = { title: string; titleCn: string };

export const BOOK_TITLES: Readonly<Record<string, BookTitle>> = {
  alice_wonderland: { title: "Alice's Adventures in Wonderland", titleCn: '爱丽丝梦游仙境' },
  the_lost_kite: { title: 'The Lost Kite', titleCn: '丢失的风筝' },
  the_rainy_day: { title: 'The Rainy Day', titleCn: '下雨天' },
};

/** The book's titles; a slug without an entry is shown with its words separated by spaces. */
export function bookTitle(slug: string): BookTitle {
  const known = Object.prototype.hasOwnProperty.call(BOOK_TITLES, slug) ? BOOK_TITLES[slug] : undefined;
  if (known) return known;
  const plain = String(slug ?? '').replace(/_/g, ' ');
  return { title: plain, titleCn: plain };
}

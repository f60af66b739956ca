// Keyword rules shared by both databases.

// Trigram indexes see three characters at a time: shorter keywords (美术, 书法) cannot
// be looked up in them, and have a table of one- and two-character pieces instead.
export const TRIGRAM = 3;
export const SHORT_GRAM = 2;

export function charCount(text: string): number {
  return [...text].length;
}

// A LIKE pattern matching `keyword` anywhere, with %, _ and the escape character itself
// taken literally. Use it with ESCAPE '\'.
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// An FTS5 query for the keyword as one literal phrase: quotes doubled, nothing else special.
export function ftsPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`;
}

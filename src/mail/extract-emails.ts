// Letters, digits, ".", "_" and "-" make up both sides of an address; anything else only separates.
// Greedy runs give the longest address at each position; a global scan resumes right after a match.
const ADDRESS = /[A-Za-z0-9._-]+@[A-Za-z0-9._-]+\.[A-Za-z0-9._-]+/g;

/** The addresses in the text, in the order found and duplicates kept; undefined when there is none. */
export function extractEmails(text: string): string[] | undefined {
  const found = text.match(ADDRESS);
  return found === null ? undefined : [...found];
}

/** One utility account number linked to the app account, as the server takes it. */
export type AccountLink = { userName: string | null; accountId: string };

/** The text holder of one account-ID row; null once the row was removed. */
export type AccountIdHolder = { readonly text: string } | null;

/** One link per row with a non-empty text, in row order; removed and empty rows are skipped. */
export function accountLinks(userName: string | null, holders: readonly AccountIdHolder[]): AccountLink[] {
  const links: AccountLink[] = [];
  for (const holder of holders) {
    if (holder && holder.text !== '') links.push({ userName, accountId: holder.text });
  }
  return links;
}

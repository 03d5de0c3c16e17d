/** Case helpers for market and currency texts. */
export const StringUtils = {
  upper(text: string): string {
    return text.toUpperCase();
  },
  lower(text: string): string {
    return text.toLowerCase();
  },
  capitalized(text: string): string {
    if (text === '') return text;
    return text.charAt(0).toUpperCase() + text.slice(1);
  },
};

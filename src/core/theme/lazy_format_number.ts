// The material locale's number formatter, made on first use: its formatter is built when the locale module
// loads, and the first Intl formatter of a page loads the locale's data (about 100 ms on a slow phone), which
// start-up does not need.
const buildFormatNumber = (locale: string) => {
  let formatter: Intl.NumberFormat | null | undefined;
  return (value: number): string => {
    if (!Number.isFinite(value)) return String(value);
    if (formatter === undefined) {
      try {
        formatter = new Intl.NumberFormat(locale);
      } catch {
        formatter = null;
      }
    }
    return formatter ? formatter.format(value) : String(value);
  };
};

export default buildFormatNumber;

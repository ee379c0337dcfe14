// Reading a yearly rate as people type it ("3.1", "12", "２０%"): at most two decimals, so it is a
// whole number of hundredths of a percent, the unit every rate rule counts in.

/** The typed percent in hundredths, or undefined when it is not a percent from 0 to 100. */
export function readPercent(text: string): number | undefined {
  const plain = text.normalize("NFKC").replace(/\s+/g, "").replace(/%$/, "");
  const match = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(plain);
  if (!match) return undefined;
  const hundredths = Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
  return hundredths <= 10_000 ? hundredths : undefined;
}

/** "3.1" for 310 hundredths. */
export function percentText(hundredths: number): string {
  return String(hundredths / 100);
}

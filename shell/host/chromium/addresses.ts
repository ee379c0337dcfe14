// The app origin of the Chromium host: a reserved name that can never resolve, served by request
// interception and shown to the shell in its rental:// form.

export const APP_ORIGIN = "https://app.rental.invalid";
const APP_HOST = "app.rental.invalid";

function credentials(url: URL): string {
  if (url.username === "" && url.password === "") return "";
  return url.password === "" ? `${url.username}@` : `${url.username}:${url.password}@`;
}

export function isAppAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === "https:" && url.host === APP_HOST;
  } catch {
    return false;
  }
}

/** The page's address as the shell's rules see it; any other address is left as it is. */
export function toRentalUrl(address: string): string {
  if (!isAppAddress(address)) return address;
  const url = new URL(address);
  return `rental://${credentials(url)}app${url.pathname}${url.search}${url.hash}`;
}

/** The address the Chromium page loads for a rental:// address of the shell. */
export function fromRentalUrl(address: string): string {
  const url = new URL(address);
  if (url.protocol !== "rental:" || url.host !== "app") return address;
  return `https://${credentials(url)}${APP_HOST}${url.pathname}${url.search}${url.hash}`;
}

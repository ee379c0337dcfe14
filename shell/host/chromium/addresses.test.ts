import { describe, expect, it } from "vitest";
import { fromRentalUrl, isAppAddress, toRentalUrl } from "./addresses.js";

describe("app origin mapping", () => {
  it.each([
    ["https://app.rental.invalid/index.html", "rental://app/index.html"],
    ["https://app.rental.invalid/", "rental://app/"],
    ["https://app.rental.invalid/assets/a.js?x=1#h", "rental://app/assets/a.js?x=1#h"],
    ["https://user:pw@app.rental.invalid/index.html", "rental://user:pw@app/index.html"],
    ["https://app.rental.invalid:8443/index.html", "https://app.rental.invalid:8443/index.html"],
    ["http://app.rental.invalid/index.html", "http://app.rental.invalid/index.html"],
    ["https://evil.rental.invalid/index.html", "https://evil.rental.invalid/index.html"],
    ["about:srcdoc", "about:srcdoc"],
    ["not a url", "not a url"],
  ])("%s → %s", (page, shell) => {
    expect(toRentalUrl(page)).toBe(shell);
  });

  it("maps the shell's addresses back and leaves others alone", () => {
    expect(fromRentalUrl("rental://app/index.html")).toBe("https://app.rental.invalid/index.html");
    expect(fromRentalUrl("https://example.com/")).toBe("https://example.com/");
    expect(isAppAddress("https://app.rental.invalid/x")).toBe(true);
    expect(isAppAddress("https://app.rental.invalid.example.com/x")).toBe(false);
  });
});

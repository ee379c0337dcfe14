// A parsed jsdom document for tests of code that runs in the page, typed only as far as they use it.

export interface TestElement {
  setAttribute(name: string, value: string): void;
  append(...nodes: TestElement[]): void;
}

export interface TestDocument {
  readonly readyState: string;
  readonly body: TestElement;
  readonly documentElement: TestElement;
  createElement(tag: string): TestElement;
  querySelector(selector: string): TestElement | null;
  addEventListener(type: string, listener: () => void, options?: { once: true }): void;
}

export interface TestWindow {
  readonly document: TestDocument;
  readonly MutationObserver: new (callback: () => void) => {
    observe(target: unknown, options: Record<string, unknown>): void;
    disconnect(): void;
  };
  eval(source: string): unknown;
}

type JsdomModule = { JSDOM: new (html: string, options?: object) => { window: TestWindow } };

/** A document whose parsing has finished; scripts run only through `eval`. */
export async function parsedDocument(html = "<body></body>"): Promise<TestWindow> {
  // jsdom ships no types of its own; only the members above are used.
  const specifier: string = "jsdom";
  const { JSDOM } = (await import(specifier)) as JsdomModule;
  const { window } = new JSDOM(html, { runScripts: "outside-only" });
  if (window.document.readyState === "loading") {
    await new Promise<void>((resolve) =>
      window.document.addEventListener("DOMContentLoaded", resolve, { once: true }),
    );
  }
  return window;
}

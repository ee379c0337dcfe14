/*
 * Checks the pure graph rules without any folder: `graphOf` turns a compact letter notation into
 * nodes and passes them to `buildGraph`, and the suites then test the heads, the ancestry walk and
 * the decision. Each table row is independent, since a graph is built from its own literal and
 * nothing is written to disk. Expected heads are given in ascending order because `buildGraph`
 * sorts them.
 */
import { describe, expect, it } from "vitest";
import { SYNC_MESSAGES } from "./errors.js";
import { buildGraph, decide, descendant, type GraphNode } from "./graph.js";

/**
 * Repeating one letter 64 times gives ids that sort as their letters do.
 */
const id = (letter: string) => letter.repeat(64);
const [A, B, C, D] = ["a", "b", "c", "d"].map(id) as [string, string, string, string];

/** Commits as letter → [content, ...parents]. */
function graphOf(commits: Record<string, string[]>, recorded: string | null = null) {
  const nodes = new Map<string, GraphNode>();
  for (const [name, [content, ...parents]] of Object.entries(commits)) {
    // The first element is the content and the rest are parents: `b: ["2", "a"]` becomes node b…b
    // with content hash 2…2 and the single parent a…a.
    nodes.set(id(name), { contentHash: id(content as string), parents: parents.map(id) });
  }
  return buildGraph(nodes, recorded === null ? null : id(recorded));
}

describe("buildGraph", () => {
  it("finds the heads in order", () => {
    expect(graphOf({ a: ["1"], b: ["2", "a"], c: ["3", "a"] }).heads).toEqual([B, C]);
    expect(graphOf({}).heads).toEqual([]);
  });

  // In the cycle row a and b name each other, so two nodes leave no head, and that is refused as
  // invalid instead of being waited for.
  it.each([
    ["a parent not yet arrived", { b: ["2", "a"] }, null, SYNC_MESSAGES.parentMissing],
    ["the recorded head gone", { a: ["1"] }, "d", SYNC_MESSAGES.headMissing],
    ["a cycle", { a: ["1", "b"], b: ["2", "a"] }, null, SYNC_MESSAGES.invalid],
  ])("refuses %s", (_, commits, recorded, message) => {
    expect(() => graphOf(commits, recorded)).toThrow(message);
  });
});

describe("descendant", () => {
  // D reaches B only through C, so the second row fails if the walk stops at direct parents.
  const graph = graphOf({ a: ["1"], b: ["2", "a"], c: ["3", "b"], d: ["4", "a", "c"] });
  it.each([
    [D, A, true],
    [D, B, true],
    [C, C, true],
    [B, C, false],
    [A, D, false],
  ])("%#", (target, ancestor, expected) => {
    expect(descendant(graph, target, ancestor)).toBe(expected);
  });
});

describe("decide", () => {
  const linear = { a: ["1"], b: ["2", "a"] };
  const forked = { a: ["1"], b: ["2", "a"], c: ["3", "a"] };
  // After the title come the commits, the local content, the recorded head and the last agreed
  // content; null local content means this PC has no workspace.
  it.each([
    ["no commit yet", {}, "1", null, null, { phase: "waiting" }],
    ["level with the head", linear, "2", "b", "2", { phase: "current", head: B, record: false }],
    ["level, first found", linear, "2", "a", "1", { phase: "current", head: B, record: true }],
    ["level on join", linear, "2", null, null, { phase: "current", head: B, record: true }],
    ["newer head, unchanged here", linear, "1", "a", "1", { phase: "ready", head: B }],
    ["empty PC joining", linear, null, null, null, { phase: "ready", head: B }],
    ["changed here and there", linear, "9", "a", "1", { phase: "conflict", heads: [B] }],
    ["records on join", linear, "9", null, null, { phase: "conflict", heads: [B] }],
    [
      "head not after ours",
      { a: ["1"], c: ["3"] },
      "1",
      "a",
      "1",
      { phase: "conflict", heads: [A, C] },
    ],
    ["two heads", forked, "2", "b", "2", { phase: "conflict", heads: [B, C] }],
    ["no workspace, head recorded", linear, null, "a", "1", { phase: "conflict", heads: [B] }],
  ])("%s", (_, commits, content, head, last, expected) => {
    const graph = graphOf(commits);
    const local = { present: content !== null, contentHash: content === null ? null : id(content) };
    const agreed = {
      head: head === null ? null : id(head.slice(0, 1)),
      lastContentHash: last === null ? null : id(last),
    };
    expect(decide(graph, local, agreed)).toEqual(expected);
  });
});

// The commit graph and the decision between this PC and the folder: pure rules, fed by the folder
// code with what it read.
import { SYNC_MESSAGES, invalid, waiting } from "./errors.js";

export interface GraphNode {
  parents: readonly string[];
  contentHash: string;
}

export interface Graph {
  nodes: ReadonlyMap<string, GraphNode>;
  /** Commits that no commit names as a parent, sorted ascending. */
  heads: string[];
}

/** Every parent must have arrived, and so must the head this PC recorded. */
export function buildGraph(
  nodes: ReadonlyMap<string, GraphNode>,
  recordedHead: string | null,
): Graph {
  const named = new Set<string>();
  for (const node of nodes.values()) {
    for (const parent of node.parents) {
      if (!nodes.has(parent)) waiting(SYNC_MESSAGES.parentMissing);
      named.add(parent);
    }
  }
  if (recordedHead !== null && !nodes.has(recordedHead)) waiting(SYNC_MESSAGES.headMissing);
  const heads = [...nodes.keys()].filter((id) => !named.has(id)).sort();
  if (nodes.size > 0 && heads.length === 0) invalid();
  return { nodes, heads };
}

/** Whether `target` is `ancestor` or follows it through parents. */
export function descendant(graph: Graph, target: string, ancestor: string): boolean {
  if (target === ancestor) return true;
  const seen = new Set<string>([target]);
  const stack = [target];
  while (stack.length > 0) {
    const node = graph.nodes.get(stack.pop() as string);
    for (const parent of node?.parents ?? []) {
      if (parent === ancestor) return true;
      if (!seen.has(parent)) {
        seen.add(parent);
        stack.push(parent);
      }
    }
  }
  return false;
}

export interface LocalView {
  /** Whether this PC holds a workspace. */
  present: boolean;
  /** Its content hash, null without one. */
  contentHash: string | null;
}

export interface Agreement {
  /** The commit this PC last published, adopted or found level with. */
  head: string | null;
  lastContentHash: string | null;
}

export type Decision =
  | { phase: "waiting" }
  | { phase: "current"; head: string; record: boolean }
  | { phase: "ready"; head: string }
  | { phase: "conflict"; heads: string[] };

/** The folder's graph against this PC's workspace and what the two last agreed on. */
export function decide(graph: Graph, local: LocalView, agreed: Agreement): Decision {
  const { heads } = graph;
  const [only] = heads;
  if (only === undefined) return { phase: "waiting" };
  const h = local.contentHash;
  if (heads.length === 1 && graph.nodes.get(only)?.contentHash === h) {
    return {
      phase: "current",
      head: only,
      record: agreed.head !== only || agreed.lastContentHash !== h,
    };
  }
  if (heads.length === 1 && readyFor(graph, local, agreed, only))
    return { phase: "ready", head: only };
  return { phase: "conflict", heads: [...heads] };
}

/** The folder offers `candidate` as a newer version of what this PC last agreed on. */
export function readyFor(graph: Graph, local: LocalView, agreed: Agreement, candidate: string) {
  if (graph.heads.length !== 1 || graph.heads[0] !== candidate) return false;
  if (!local.present && agreed.head === null) return true;
  return (
    agreed.head !== null &&
    local.contentHash === agreed.lastContentHash &&
    descendant(graph, candidate, agreed.head)
  );
}

import { cloneElement, isValidElement, type ReactNode } from "react";

type Props = Record<string, unknown>;

/** Equal as props: the same value, or plain objects (a cell's `style`) with the same members. */
function sameProp(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b) || isValidElement(a) || isValidElement(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.is((a as Props)[key], (b as Props)[key]))
  );
}

/**
 * `next` with every part that equals the same part of `previous` replaced by that part, so
 * React skips what it drew before: a block parsed again as it grows hands React its new
 * tail, not a whole new tree to compare and commit. `ignored` props are not compared (the
 * syntax node react-markdown hands components that do not read it).
 */
export function keepUnchanged(previous: ReactNode, next: ReactNode, ignored: ReadonlySet<string>): ReactNode {
  if (previous === next) return previous;
  if (Array.isArray(next)) {
    if (!Array.isArray(previous)) return next;
    const old = previous as readonly ReactNode[];
    let changed = old.length !== next.length;
    const kept = (next as readonly ReactNode[]).map((child, i) => {
      const one = keepUnchanged(old[i], child, ignored);
      if (one !== old[i]) changed = true;
      return one;
    });
    return changed ? kept : previous;
  }
  if (!isValidElement(next) || !isValidElement(previous)) return next;
  if (next.type !== previous.type || next.key !== previous.key) return next;
  const before = previous.props as Props;
  const after = next.props as Props;
  const children = keepUnchanged(before.children as ReactNode, after.children as ReactNode, ignored);
  const names = Object.keys(after);
  const sameOthers =
    names.length === Object.keys(before).length &&
    names.every((name) => name === "children" || ignored.has(name) || sameProp(before[name], after[name]));
  if (sameOthers && children === before.children) return previous;
  return children === after.children ? next : cloneElement(next, { children } as Props);
}

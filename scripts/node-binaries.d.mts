/** The Node pinned as the `node` devDependency; undefined before `npm ci` has installed it. */
export function pinnedNode(): string | undefined;
/** The machine's own Node: the first `node` on PATH outside any node_modules folder. */
export function machineNode(): string | undefined;

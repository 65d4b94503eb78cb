// What a heap snapshot holds, by kind and name, to see what grows between two of them.

/** Count and bytes per "type:name" in a heap snapshot taken through a CDP session. */
export async function heapCensus(cdp) {
  const chunks = [];
  const onChunk = (event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join(''));
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const census = new Map();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]];
    const key = `${type}:${String(snapshot.strings[snapshot.nodes[i + nameAt]]).slice(0, 48)}`;
    const entry = census.get(key) ?? { count: 0, bytes: 0 };
    entry.count++;
    entry.bytes += snapshot.nodes[i + sizeAt];
    census.set(key, entry);
  }
  return census;
}

/** The kinds that grew most in bytes from `before` to `after`. */
export function heapGrowth(before, after, top = 15, keep = () => true) {
  return [...after]
    .filter(([key]) => keep(key))
    .map(([key, { count, bytes }]) => ({ key, count: count - (before.get(key)?.count ?? 0), bytes: bytes - (before.get(key)?.bytes ?? 0) }))
    .filter((g) => g.bytes > 0)
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, top);
}

// V8's own compiled code and type feedback (with the weak lists of what optimised code depends on
// and the allocation sites it learns from), the DevTools protocol's and the timeline's records of
// requests, and the rest: the page's JS objects and Blink's (the DOM, the timeline's entries, caches).
const SHARES = [
  ['V8 compiled code and feedback', (type, name) => type === 'code' || /^(system \/ )?(InstructionStream|Code|FeedbackVector|FeedbackCell|FeedbackMetadata|ClosureFeedbackCellArray|BytecodeArray|SharedFunctionInfo|ScopeInfo|TrustedByteArray|TrustedWeakFixedArray|DeoptimizationData|ProtectedFixedArray|SourcePositionTable|BytecodeWrapper|CodeWrapper|WeakArrayList|AllocationSite)\b/.test(name)],
  ['DevTools and timeline records of requests', (type, name) => /NetworkResourcesData|XHRReplayData|InspectorNetworkAgent|PerformanceResourceTiming|PerformanceServerTiming|ResourceTiming/.test(name)],
  ['the rest (the page\'s JS and Blink objects)', () => true],
];

/** Whether a census key is V8's compiled code or feedback. */
export function isCode(key) {
  const cut = key.indexOf(':');
  return SHARES[0][1](key.slice(0, cut), key.slice(cut + 1));
}

/** The growth from `before` to `after` in bytes, per share. */
export function heapShares(before, after) {
  const totals = new Map(SHARES.map(([share]) => [share, 0]));
  for (const key of new Set([...before.keys(), ...after.keys()])) {
    const cut = key.indexOf(':');
    const [type, name] = [key.slice(0, cut), key.slice(cut + 1)];
    const [share] = SHARES.find(([, matches]) => matches(type, name));
    totals.set(share, totals.get(share) + (after.get(key)?.bytes ?? 0) - (before.get(key)?.bytes ?? 0));
  }
  return [...totals];
}

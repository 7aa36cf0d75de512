// The long tasks of a page load's trace, each split into the kinds of work that filled it: where the
// blocking time goes.

// LONG_MS=n lists shorter tasks too (from n ms), to see every step between two long ones.
const LONG_MS = Number(process.env.LONG_MS) || 50;

/** What a trace taken for `longTasks` records. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
];

const KINDS = [
  ['run a module', /^(v8\.evaluateModule|EvaluateScript)$/],
  ['compile', /^(v8\.compile.*|v8\.parse.*|V8\.CompileCode|V8\.StreamingFinalization.*)$/],
  [
    'callbacks (render, promises)',
    /^(FunctionCall|RunMicrotasks|TimerFire|FireAnimationFrame|EventDispatch|FireIdleCallback)$/,
  ],
  ['style', /^(UpdateLayoutTree|ParseAuthorStyleSheet|RecalculateStyles)$/],
  ['layout', /^Layout$/],
  ['paint', /^(Paint|PrePaint|Layerize|Commit|PaintImage|Decode.*)$/],
  ['parse HTML', /^ParseHTML$/],
];
const kindOf = (name) => KINDS.find(([, pattern]) => pattern.test(name))?.[0] ?? 'other';
const isTask = (event) => event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask';

/**
 * The tasks of the page's main thread from its first paint on that run longer than 50 ms once their
 * duration is multiplied by `slowdown` (Lighthouse's CPU multiplier), with their own time per kind.
 */
export function longTasks(events, slowdown = 1) {
  // The first paint names the page's main thread; times count from its navigation. A trace of a
  // page already open has neither: its busiest renderer main thread, from the trace's start.
  const fcp = events.find((e) => e.name === 'firstContentfulPaint') ?? busiestRendererMain(events);
  const nav =
    events.findLast(
      (e) => e.name === 'navigationStart' && e.pid === fcp.pid && e.tid === fcp.tid && e.ts <= fcp.ts,
    ) ?? fcp;
  const main = events
    .filter((e) => e.pid === nav.pid && e.tid === nav.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const tasks = [];
  const stack = [];
  let task = null;
  for (const event of main) {
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= event.ts) stack.pop();
    const parent = stack.at(-1);
    if (!parent) {
      task = isTask(event)
        ? {
            start: (event.ts - nav.ts) / 1000,
            ms: event.dur / 1000,
            // On the trace's clock (µs), for matching a profile taken alongside.
            ts: event.ts,
            end: event.ts + event.dur,
            self: new Map(),
            scripts: new Set(),
          }
        : null;
      if (task) tasks.push(task);
    } else if (task) {
      // Time spent in a child is not its parent's own.
      if (!isTask(parent)) task.self.set(parent.name, (task.self.get(parent.name) ?? 0) - event.dur / 1000);
      if (!isTask(event)) task.self.set(event.name, (task.self.get(event.name) ?? 0) + event.dur / 1000);
      const url = event.args?.data?.url;
      if (url?.startsWith('http')) task.scripts.add(url.split('/').pop());
    }
    stack.push(event);
  }
  return tasks
    .filter((task) => task.ms * slowdown > LONG_MS && task.start >= (fcp.ts - nav.ts) / 1000)
    .map((task) => {
      const kinds = new Map();
      for (const [name, ms] of task.self) {
        // What is none of the known kinds is named by its largest event.
        const kind = kindOf(name) === 'other' ? name : kindOf(name);
        kinds.set(kind, (kinds.get(kind) ?? 0) + ms * slowdown);
      }
      return { ...task, ms: task.ms * slowdown, kinds };
    });
}

/** The first event of the renderer main thread with the most events. */
function busiestRendererMain(events) {
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const counts = mains.map((m) => ({
    m,
    n: events.filter((e) => e.pid === m.pid && e.tid === m.tid).length,
  }));
  const { m } = counts.sort((a, b) => b.n - a.n)[0];
  const first = events
    .filter((e) => e.pid === m.pid && e.tid === m.tid && e.ts > 0)
    .sort((a, b) => a.ts - b.ts)[0];
  return { pid: m.pid, tid: m.tid, ts: first.ts };
}

/** One line per task: its duration and the kinds of work that filled it. */
export function describeTask(task) {
  const parts = [...task.kinds]
    .filter(([, ms]) => ms >= 5)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, ms]) => `${kind} ${ms.toFixed(0)}`)
    .join(', ');
  return `${task.ms.toFixed(0).padStart(4)} ms  ${parts}  [${[...task.scripts].slice(0, 3).join(' ')}]`;
}

/**
 * The calls a profile sampled between two trace times (µs; the profiler's clock is the trace's), as
 * a tree: each call with its own and its callees' time, those of at least 1.5 ms.
 */
export function printCallTree(profile, from, to) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const total = new Map();
  let at = profile.startTime;
  profile.samples.forEach((id, k) => {
    at += profile.timeDeltas[k];
    if (at < from || at > to) return;
    const ms = (profile.timeDeltas[k + 1] ?? 0) / 1000;
    for (let node = id; node !== undefined; node = parents.get(node))
      total.set(node, (total.get(node) ?? 0) + ms);
  });
  // A call again beneath itself (React's walks of the tree) is shown once, at its first level.
  const walk = (id, depth, above) => {
    const ms = total.get(id) ?? 0;
    if (ms < 1.5) return;
    const { functionName, url, lineNumber, columnNumber } = nodes.get(id).callFrame;
    // Line and column from 0, as a source map reads them.
    const name = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber}:${columnNumber}`;
    const again = above.has(name);
    if (!again) console.log(`    ${' '.repeat(depth)}${ms.toFixed(1)} ${name}`);
    const next = again ? above : new Set([...above, name]);
    for (const child of nodes.get(id).children ?? []) walk(child, again ? depth : depth + 1, next);
  };
  walk(profile.nodes[0].id, 0, new Set());
}

// How fast this machine runs a browser right now: a fixed piece of work (parsing a JSON reply,
// building, styling and laying out a few thousand elements) timed in Chromium at full speed. The
// slow-phone benchmarks throttle the CPU by a factor of the machine's own speed, so their figures
// move with it; printed beside them, this says how fast the machine was when they were taken.

/** The work, run in the page: its median time over `runs`, in ms. */
function work(runs) {
  const records = Array.from({ length: 4000 }, (_, i) => ({
    id: String(i),
    place: `Place ${i}, a municipality by the river`,
    officer: `Officer ${i % 50}`,
    status: i % 3 ? 'Active' : 'Closed',
  }));
  const text = JSON.stringify(records);
  const times = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    const parsed = JSON.parse(text);
    const list = document.createElement('ul');
    for (const record of parsed.slice(0, 1500)) {
      const row = document.createElement('li');
      row.className = record.status === 'Active' ? 'row active' : 'row';
      const title = document.createElement('strong');
      title.textContent = record.place;
      const line = document.createElement('span');
      line.textContent = `${record.officer} · ${record.status}`;
      row.append(title, line);
      list.append(row);
    }
    document.body.append(list);
    list.getBoundingClientRect();
    void document.body.offsetHeight;
    list.remove();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** The machine's speed: the fixed work's median time in ms at full speed (lower is faster). */
export async function machineSpeed(browser) {
  const page = await browser.newPage();
  try {
    await page.setContent(
      '<style>.row{display:flex;gap:8px;padding:6px;border-radius:8px}.active{color:green}</style>',
    );
    return Math.round((await page.evaluate(work, 9)) * 10) / 10;
  } finally {
    await page.close();
  }
}

/** The line the benchmarks print: the machine's speed at their start and end. */
export function machineSpeedLine(before, after) {
  return `The machine's speed: the reference work took ${before} ms at full speed before the runs, ${after} ms after (lower is faster).`;
}

/** How long a tab without Web Locks holds the outbox before another tab may take it over. */
const LEASE_MS = 90_000;

interface Lease {
  readonly owner: string;
  readonly until: number;
}

const thisTab = Math.random().toString(36).slice(2);

function readLease(key: string): Lease | null {
  try {
    return JSON.parse(localStorage.getItem(key) ?? 'null') as Lease | null;
  } catch {
    return null;
  }
}

/**
 * Where Web Locks are missing: a lease in localStorage. A tab takes it when nobody holds it (or
 * its holder let it run out), waits a moment and checks that it is still its own, so that of two
 * tabs taking it at once only the last one works. A tab that finds it taken does nothing; the
 * holder sends for everyone.
 */
async function underLease(name: string, work: () => Promise<void>): Promise<void> {
  if (typeof localStorage === 'undefined') return work();
  const key = `mirukana.lease.${name}`;
  const held = readLease(key);
  if (held && held.owner !== thisTab && held.until > Date.now()) return;
  localStorage.setItem(key, JSON.stringify({ owner: thisTab, until: Date.now() + LEASE_MS }));
  await new Promise((resolve) => setTimeout(resolve, 50));
  if (readLease(key)?.owner !== thisTab) return;
  try {
    await work();
  } finally {
    if (readLease(key)?.owner === thisTab) localStorage.removeItem(key);
  }
}

/** Runs `work` while no other tab of the app runs work under the same name. */
export function exclusively(name: string, work: () => Promise<void>): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks) return locks.request(name, work);
  return underLease(name, work);
}

/**
 * The store's audience events after a fault run: every visit, try-on and bag addition a signed-in
 * device made for the store is on the backend once, the backend holds no other, and each of the
 * store's phones holds exactly the backend's, each once, whatever was retried or pulled twice.
 */

type Row = Record<string, unknown>;

const SHARED = new Set(['store_visit', 'vto_tryon', 'cart_add']);

const norm = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '');

/** A device's keyed events of the store; made here when it knows their author's e-mail. */
function keyed(rows: readonly Row[], store: string): { made: Row[]; all: Row[] } {
  const all = rows.filter(
    (r) =>
      typeof r.client_uid === 'string' &&
      r.client_uid !== '' &&
      SHARED.has(String(r.event_type)) &&
      norm(r.store_email) === store,
  );
  return { made: all.filter((r) => norm(r.user_email) !== ''), all };
}

/**
 * `devices`: each device's `analytics_events` rows, and whether it is one of the store's phones;
 * `backend`: the store's `store_events` rows as she reads them.
 */
export function checkStoreEvents(
  store: string,
  devices: Record<string, { rows: readonly Row[]; storePhone: boolean }>,
  backend: readonly Row[],
): string[] {
  const problems: string[] = [];
  const owner = norm(store);
  const remote = new Set(backend.map((r) => String(r.client_uid)));
  if (remote.size !== backend.length) problems.push('backend.store_events: a key twice');
  const made = new Map<string, string>();
  for (const [name, { rows, storePhone }] of Object.entries(devices)) {
    const { made: own, all } = keyed(rows, owner);
    for (const r of own) made.set(String(r.client_uid), name);
    const seen = new Map<string, number>();
    for (const r of all) seen.set(String(r.client_uid), (seen.get(String(r.client_uid)) ?? 0) + 1);
    for (const [k, n] of seen) if (n > 1) problems.push(`${name}.analytics_events|${k}: ${n} times`);
    if (storePhone) {
      for (const k of remote)
        if (!seen.has(k)) problems.push(`${name}.analytics_events|${k}: missing on the phone`);
      for (const k of seen.keys())
        if (!remote.has(k)) problems.push(`${name}.analytics_events|${k}: not on the backend`);
    } else if (own.length !== all.length) {
      // A customer's device counts what she did there, as before: nothing of the store's comes back.
      problems.push(
        `${name}.analytics_events: ${all.length - own.length} events pulled onto a customer's device`,
      );
    }
  }
  for (const [k, by] of made)
    if (!remote.has(k)) problems.push(`store_events|${k} (by ${by}): never reached the backend`);
  for (const k of remote) if (!made.has(k)) problems.push(`store_events|${k}: no device made it`);
  return problems;
}

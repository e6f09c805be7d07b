// The cloud back ends an app build may name in MIRUKANA_BACKEND. Only `local` is built into this
// version; a build for anything else would start into a screen that can never work.
export const BACK_ENDS = ['local'];

/** Ends the build with one line when MIRUKANA_BACKEND names a back end this version cannot build. */
export function checkBackEnd(value) {
  const backEnd = (value ?? '').trim() || 'local';
  if (BACK_ENDS.includes(backEnd)) return;
  const why = backEnd === 'firebase' ? 'the hosted Firebase back end is not part of this version' : 'there is no such back end';
  console.error(
    `MIRUKANA_BACKEND=${JSON.stringify(backEnd)} cannot be built: ${why}; use ${BACK_ENDS.map((name) => JSON.stringify(name)).join(' or ')} (or leave it unset).`,
  );
  process.exit(1);
}

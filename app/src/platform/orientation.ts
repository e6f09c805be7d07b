/**
 * Portrait, upright only. Browsers allow the lock only in some situations (an installed app,
 * full screen); where they refuse, the app shell covers a landscape phone with a note to turn
 * it back (the "landscape-cover" of `MyApp`), so the layout stays portrait either way.
 */
export async function lockPortraitOrientation(): Promise<boolean> {
  const orientation =
    typeof screen === 'undefined' ? undefined : (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> });
  if (!orientation?.lock) return false;
  try {
    await orientation.lock('portrait-primary');
    return true;
  } catch {
    return false;
  }
}

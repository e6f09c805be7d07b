/** A screen that is not built yet: it names itself. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <div data-testid="placeholder-screen" style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center', color: '#555' }}>
      {title}
    </div>
  );
}

// placeholder until the screen lands
export function ListScreen(_props: { id: string }) {
  return (
    <main>
      <h1>ListScreen</h1>
    </main>
  );
}

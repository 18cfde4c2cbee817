// placeholder until the screen lands
export function SectorsScreen() {
  return (
    <main>
      <h1>SectorsScreen</h1>
    </main>
  );
}

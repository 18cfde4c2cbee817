// placeholder until the screen lands
export function AppInfoScreen() {
  return (
    <main>
      <h1>Aplicativo</h1>
    </main>
  );
}

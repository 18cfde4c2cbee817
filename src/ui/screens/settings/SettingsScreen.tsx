// placeholder until the screen lands
export function SettingsScreen() {
  return (
    <main>
      <h1>Ajustes</h1>
    </main>
  );
}

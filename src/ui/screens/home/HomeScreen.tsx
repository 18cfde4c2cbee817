// placeholder until the screen lands
export function HomeScreen() {
  return (
    <main>
      <h1>Minhas listas</h1>
    </main>
  );
}

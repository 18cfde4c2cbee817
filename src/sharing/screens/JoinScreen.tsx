// placeholder until the screen lands
export function JoinScreen(_props: { code?: string }) {
  return (
    <main>
      <h1>JoinScreen</h1>
    </main>
  );
}

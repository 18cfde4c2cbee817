// placeholder until the screen lands
export function SectorScreen(_props: { id: string; sectorId: string }) {
  return (
    <main>
      <h1>SectorScreen</h1>
    </main>
  );
}

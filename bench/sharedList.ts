// The snapshot of a shared list that the server benchmarks share: the list entity and `items` plain
// items, named by `nameOf`.

export function sharedListEntities(
  listName: string,
  items: number,
  nameOf: (index: number) => string = (index) => `Produto ${index}`,
) {
  return [
    {
      kind: "list",
      id: "list",
      fields: { name: listName, date: "2025-03-01", finishedAt: null, market: null },
    },
    ...Array.from({ length: items }, (_, i) => ({
      kind: "item",
      id: `i${i}`,
      fields: {
        productKey: `produto ${i}`,
        name: nameOf(i),
        sectorId: "mercearia",
        unit: "un",
        qty: 1,
        expectedPrice: 500,
        checked: false,
        actualQty: null,
        actualPrice: null,
        checkedAt: null,
        image: null,
      },
    })),
  ];
}

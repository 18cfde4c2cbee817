// The emoji offered as sector icons, in the order the sector editor shows them. Each is one code point,
// so no variation selector or joiner ever has to be compared.
export const SECTOR_ICONS: readonly string[] = Object.freeze([
  "\u{1F96C}", // leafy green
  "\u{1F34E}", // apple
  "\u{1F969}", // cut of meat
  "\u{1F41F}", // fish
  "\u{1F357}", // poultry leg
  "\u{1F9C0}", // cheese
  "\u{1F95B}", // glass of milk
  "\u{1F35E}", // bread
  "\u{1F35A}", // cooked rice
  "\u{1F96B}", // canned food
  "\u{1F35D}", // spaghetti
  "\u{1F9C2}", // salt
  "\u{1F964}", // cup with straw
  "\u{1F37A}", // beer
  "\u{1F377}", // wine glass
  "\u{2615}", // hot beverage
  "\u{1F36B}", // chocolate bar
  "\u{1F36A}", // cookie
  "\u{1F37F}", // popcorn
  "\u{1F9CA}", // ice
  "\u{1F366}", // soft ice cream
  "\u{1F9FD}", // sponge
  "\u{1F9F4}", // lotion bottle
  "\u{1F9FB}", // roll of paper
  "\u{1F476}", // baby
  "\u{1F43E}", // paw prints
  "\u{1F48A}", // pill
  "\u{1F33F}", // herb
  "\u{1F50C}", // electric plug
  "\u{1F4E6}", // package
]);

/** The icon a new sector starts with. */
export const NEW_SECTOR_ICON = "\u{1F4E6}";

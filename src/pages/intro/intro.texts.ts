/** The introduction's prose, kept with its screen so it loads only when the screen is shown. */
export const INTRO_TEXT = {
  role: 'As buying agent, we act for our retail customers: we find and vet vendors, negotiate prices and terms, follow production and quality, and arrange shipping, so each customer gets the right goods at a cost it can plan on.',
  tool: 'This tool gives quick estimates of the retail price a product can sell at, the retail markup it leaves, and the net FOB cost it should be bought at, each worked out by the costing formula of the customer you choose. Use it on buying trips, when comparing products side by side, and in meetings with vendors or customers, whenever a sound figure is needed on the spot.',
  introHeading: 'General Introduction',
  dontShow: 'Do not show in future',
} as const;

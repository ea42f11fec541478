/** Store records the specs seed: a signed-in buyer with two profiles, and the variants built from it. */

export const SIGNED_IN = {
  login: {
    name: 'Ana Buyer',
    email: 'demo@example.com',
    region: 'Asia',
    introshow: '0',
    date: 1_700_000_000_000,
  },
  setting: [
    {
      profile_name: 'Default',
      agency_fee: '5',
      handling_fee: '2',
      freight_rate: '300',
      margin: '60',
      is_now_used: '1',
    },
    {
      profile_name: 'Homeware',
      agency_fee: '6',
      handling_fee: '3',
      freight_rate: '4200',
      margin: '52',
      is_now_used: '0',
    },
  ],
};

/** Signed in, with the introduction still to be shown. */
export const FIRST_START = { ...SIGNED_IN, login: { ...SIGNED_IN.login, introshow: '1' } };

/** Two glossary entries, each with markup in its content. */
export const GLOSSARY = {
  netfob: { terms: 'Net FOB', content: '<p>The <b>FOB price</b> after every discount.</p>' },
  dutyrate: { terms: 'Duty Rate', content: '<p>The import duty, in % of the FOB cost.</p>' },
};

export const SIGNED_IN_WITH_GLOSSARY = { ...SIGNED_IN, knowledge: GLOSSARY };

/** The demo network: Dutch anglers, their posts and a few comments. */

export type DemoAngler = {
  /**
   * Distinct for every entry, the demo account's "demo" included. The names here use only
   * lower-case letters, dots and underscores; keep new ones in that form and unlike the others.
   */
  username: string;
  /**
   * Some comments in POSTS address an angler by first name, as plain text. Changing a name here
   * does not change those lines, so search the post texts as well.
   */
  displayName: string;
  /**
   * One or two short Dutch sentences that agree with the species, place and level in the same
   * entry; change them together or the profile contradicts itself.
   */
  bio: string;
  /**
   * A bare Dutch place name without province or coordinates. The type accepts any string, so a
   * spelling mistake is not caught when compiling.
   */
  location: string;
  /**
   * Free text, not a key: "Baars" stands with the demo account and with the anglers at 3 and 11,
   * "Forel" with those at 2 and 10. Code that looks up an angler by species can therefore find
   * several.
   */
  favoriteSpecies: string;
  /**
   * The three Dutch values are the whole range, and the compiler rejects any other spelling in the
   * lists below. All three occur among the anglers, so each level has at least one profile to
   * show.
   */
  experienceLevel: 'beginner' | 'gevorderd' | 'expert';
  /**
   * A picture number, not a position in ANGLERS. The demo account has 0, so the angler at index 0
   * has 1, and so on up to the angler at index 10 with 11. The last angler has null, the case of a
   * profile without a picture. Test for null and not for falsiness, because 0 is a real number
   * here.
   */
  avatar: number | null;
  /**
   * Left out means not set; no entry writes false. The anglers at 0 and 4 have it.
   */
  verified?: boolean;
  /**
   * Independent of the flag above: the anglers at 1 and 8 have this one, and no entry has both.
   * The demo account has neither.
   */
  premium?: boolean;
};

/**
 * Kept apart from ANGLERS, so it has no index of its own there; posts point to it with -1. It
 * holds profile data only: the e-mail address and password are passed to the seeding separately by
 * buildServer.
 */
export const DEMO_ACCOUNT: DemoAngler = {
  username: 'demo',
  displayName: 'Demo Visser',
  bio: 'Proefaccount van Dobberly. Kijk rond, voeg een vangst toe!',
  location: 'Utrecht',
  favoriteSpecies: 'Baars',
  experienceLevel: 'gevorderd',
  avatar: 0,
};

/**
 * The order is part of the data, because posts and comments refer to these twelve entries by
 * position, 0 to 11. Add new anglers at the end. Inserting one at the front would move every
 * reference by one: the pike post with author 0 would then belong to the newcomer, while the
 * comment below it still congratulates the old author by name.
 */
export const ANGLERS: DemoAngler[] = [
  {
    username: 'jan_de_snoek',
    displayName: 'Jan de Vries',
    bio: 'Snoekvisser in hart en nieren. Catch & release, altijd.',
    location: 'Loosdrecht',
    favoriteSpecies: 'Snoek',
    experienceLevel: 'expert',
    avatar: 1,
    verified: true,
  },
  {
    username: 'karpersanne',
    displayName: 'Sanne Bakker',
    bio: 'Nachtjes karperen aan de Maas met thermoskan en bedchair.',
    location: 'Roermond',
    favoriteSpecies: 'Karper',
    experienceLevel: 'expert',
    avatar: 2,
    premium: true,
  },
  {
    username: 'pieter.vliegvist',
    displayName: 'Pieter Jansen',
    bio: 'Vliegvissen op forel en vlagzalm. Bind mijn eigen vliegen.',
    location: 'Arnhem',
    favoriteSpecies: 'Forel',
    experienceLevel: 'gevorderd',
    avatar: 3,
  },
  {
    username: 'noor_baars',
    displayName: 'Noor Visser',
    bio: 'Dropshotten in de Amsterdamse grachten. Baars is koning.',
    location: 'Amsterdam',
    favoriteSpecies: 'Baars',
    experienceLevel: 'gevorderd',
    avatar: 4,
  },
  {
    username: 'willem_zee',
    displayName: 'Willem de Boer',
    bio: 'Zeevissen vanaf de pier en de kotter. Makreel, zeebaars, wijting.',
    location: 'Scheveningen',
    favoriteSpecies: 'Zeebaars',
    experienceLevel: 'expert',
    avatar: 5,
    verified: true,
  },
  {
    username: 'femke.vist',
    displayName: 'Femke Mulder',
    bio: 'Net begonnen en meteen verslaafd. Tips zijn welkom!',
    location: 'Zwolle',
    favoriteSpecies: 'Voorn',
    experienceLevel: 'beginner',
    avatar: 6,
  },
  {
    username: 'henk_witvis',
    displayName: 'Henk Smit',
    bio: 'Feederen op brasem en winde. Veertig jaar aan de waterkant.',
    location: 'Gorinchem',
    favoriteSpecies: 'Brasem',
    experienceLevel: 'expert',
    avatar: 7,
  },
  {
    username: 'lisa_roofvis',
    displayName: 'Lisa Meijer',
    bio: 'Snoekbaars in de polder, met shad en geduld.',
    location: 'Leeuwarden',
    favoriteSpecies: 'Snoekbaars',
    experienceLevel: 'gevorderd',
    avatar: 8,
  },
  {
    username: 'ruud.meerval',
    displayName: 'Ruud van Dijk',
    bio: 'Op jacht naar meervallen in de grote rivieren.',
    location: 'Nijmegen',
    favoriteSpecies: 'Meerval',
    experienceLevel: 'expert',
    avatar: 9,
    premium: true,
  },
  {
    username: 'eva_aan_de_waal',
    displayName: 'Eva de Groot',
    bio: 'Weekendvisser met een zwak voor zonsopkomsten.',
    location: 'Zaltbommel',
    favoriteSpecies: 'Winde',
    experienceLevel: 'beginner',
    avatar: 10,
  },
  {
    username: 'bram.forel',
    displayName: 'Bram Hendriks',
    bio: 'Forelvijvers en beekjes in Limburg en de Ardennen.',
    location: 'Maastricht',
    favoriteSpecies: 'Forel',
    experienceLevel: 'gevorderd',
    avatar: 11,
  },
  {
    username: 'tessa_visje',
    displayName: 'Tessa Peters',
    bio: 'Vis graag met mijn dochter aan de vaart achter ons huis.',
    location: 'Groningen',
    favoriteSpecies: 'Baars',
    experienceLevel: 'beginner',
    avatar: null,
  },
];

/**
 * The type checks only that the indexes are numbers, not that they exist. ANGLERS[-1] is undefined
 * in JavaScript, so code that reads a post has to handle -1 before it looks up the author.
 */
export type DemoPost = {
  /** Index into ANGLERS, or -1 for the demo account. */
  author: number;
  /**
   * Plain Dutch text with decimal commas, as in "17,4 kg". Some texts end in an emoji, which
   * counts as two in a string's length, so a length check sees more than the visible characters.
   */
  content: string;
  /** Index of a demo scene picture, or null for a post without one. */
  scene: number | null;
  /**
   * An age and not a date, so the list itself does not grow old: 26 means a little over a day
   * before the moment it is counted from, and 350 is about fourteen and a half days.
   */
  hoursAgo: number;
  /**
   * A bare total that names nobody. It runs from 4 to 128, far above the twelve anglers, so it
   * cannot be rebuilt as one like from each of them.
   */
  likes: number;
  /**
   * Required, so a post without replies has an empty list. Entries carry no time, which leaves
   * their order as the only sequence: under the first post the question about the shad's colour
   * must stay before its answer. Authors here are all 0 to 11; the demo account's -1 does not
   * occur among them.
   */
  comments: { author: number; content: string }[];
  /**
   * Set on four posts, with 47, 35, 128 and 61 likes, and left out elsewhere. None of them is the
   * demo account's own post.
   */
  likedByDemo?: boolean;
};

/**
 * Forty posts, newest first: hoursAgo rises strictly from 2 to 350, so a new post belongs at the
 * place its age gives it and no two share a moment. Each angler has written at least one, and the
 * demo account exactly one, at 55 hours. Scenes 0 to 7 are all used, several of them more than
 * once, and the rest of the posts have none. Between them the entries cover posts with and without
 * a picture, and with no comments up to four.
 */
export const POSTS: DemoPost[] = [
  {
    author: 0,
    content:
      'Snoek van 98 cm op een grote shad! Na een uur niks ineens die klap. Netjes teruggezet.',
    scene: 0,
    hoursAgo: 2,
    likes: 47,
    comments: [
      { author: 3, content: 'Wat een beest! Gefeliciteerd Jan.' },
      { author: 7, content: 'Welke kleur shad?' },
      { author: 0, content: 'Firetiger, werkt altijd bij troebel water.' },
    ],
    likedByDemo: true,
  },
  {
    author: 1,
    content:
      'Tweede nacht aan de Maas: spiegelkarper van 17,4 kg om half vier. Koffie smaakt nu extra lekker.',
    scene: 1,
    hoursAgo: 5,
    likes: 82,
    comments: [
      { author: 8, content: 'Monster! Op welk aas?' },
      { author: 1, content: 'Tijgernoten en een snowman-pop-up.' },
    ],
  },
  {
    author: 5,
    content: 'Mijn eerste baars ooit gevangen! Klein, maar ik ben superblij 😄',
    scene: null,
    hoursAgo: 7,
    likes: 35,
    comments: [{ author: 11, content: 'Zo begint het, welkom bij de club!' }],
    likedByDemo: true,
  },
  {
    author: 4,
    content:
      'Makreel kookt vanochtend bij de pier. Emmer vol in een half uur, paternoster met veertjes.',
    scene: 2,
    hoursAgo: 10,
    likes: 29,
    comments: [{ author: 9, content: 'Morgen ga ik ook!' }],
  },
  {
    author: 2,
    content: 'Vlagzalm op een nimf in de Roer. Prachtige kleuren op die rugvin.',
    scene: 3,
    hoursAgo: 14,
    likes: 21,
    comments: [],
  },
  {
    author: 6,
    content:
      'Feederen op de Merwede: 23 brasems en een paar flinke windes. Voer met wat hennep erdoor deed het goed.',
    scene: null,
    hoursAgo: 20,
    likes: 18,
    comments: [
      { author: 5, content: 'Hoeveel voer gebruik je op een dag?' },
      { author: 6, content: "Zo'n drie kilo, begin met tien ballen." },
    ],
  },
  {
    author: 7,
    content:
      'Snoekbaars van 71 cm in de schemering. Langzaam over de bodem hoppen, dat was de sleutel.',
    scene: 4,
    hoursAgo: 26,
    likes: 40,
    comments: [{ author: 0, content: 'Mooie vis Lisa!' }],
  },
  {
    author: 8,
    content:
      'Meerval van 2,06 meter! Twintig minuten drillen vanaf de kant. Armen doen nog steeds pijn.',
    scene: 5,
    hoursAgo: 30,
    likes: 128,
    comments: [
      { author: 1, content: 'Ongelofelijk, gefeliciteerd Ruud!' },
      { author: 4, content: 'Wat een kanjer.' },
      { author: 9, content: 'Waar was dit? 😉' },
      { author: 8, content: 'Ergens in de Waal, meer zeg ik niet 😂' },
    ],
    likedByDemo: true,
  },
  {
    author: 3,
    content: 'Drie baarzen boven de 40 cm in de Amstel. Dropshot met een kleine paarse worm.',
    scene: null,
    hoursAgo: 36,
    likes: 33,
    comments: [],
  },
  {
    author: 9,
    content: 'Zonsopkomst aan de Waal. Niks gevangen, maar dit uitzicht maakt alles goed.',
    scene: 6,
    hoursAgo: 40,
    likes: 56,
    comments: [{ author: 2, content: 'Daar doen we het voor.' }],
  },
  {
    author: 10,
    content: 'Regenboogforel uit de beek bij Epen. Spinner nummer 2, koperkleurig.',
    scene: 7,
    hoursAgo: 46,
    likes: 15,
    comments: [],
  },
  {
    author: 11,
    content: 'Vandaag met mijn dochter gevist: zij ving er vijf, ik één. Ze wil morgen weer!',
    scene: null,
    hoursAgo: 50,
    likes: 61,
    comments: [
      { author: 5, content: 'Wat leuk!' },
      { author: 6, content: 'Zo kweek je de volgende generatie.' },
    ],
    likedByDemo: true,
  },
  {
    author: -1,
    content:
      'Eerste keer op de Vinkeveense Plassen geweest. Twee baarsjes en een mooie dag op het water.',
    scene: null,
    hoursAgo: 55,
    likes: 9,
    comments: [
      { author: 3, content: 'Volgende keer een grotere! Probeer eens de kant bij de legakkers.' },
    ],
  },
  {
    author: 0,
    content:
      'Waarschuwing: het gesloten seizoen voor snoek komt eraan. Denk aan de regels, jongens en meiden.',
    scene: null,
    hoursAgo: 60,
    likes: 44,
    comments: [],
  },
  {
    author: 1,
    content:
      'Nieuwe stek gevonden: ondiep, veel waterplanten, karpers die lopen te azen. Spannend!',
    scene: 1,
    hoursAgo: 66,
    likes: 27,
    comments: [],
  },
  {
    author: 4,
    content: 'Zeebaars van 62 cm op een popper bij de golfbrekers. Wat een aanbeet!',
    scene: 2,
    hoursAgo: 72,
    likes: 52,
    comments: [{ author: 0, content: 'Top! Topwater is de mooiste visserij die er is.' }],
  },
  {
    author: 6,
    content: 'Tip voor beginners: neem een onthaakmat mee. Beter voor de vis en voor jou.',
    scene: null,
    hoursAgo: 80,
    likes: 38,
    comments: [{ author: 5, content: 'Goeie tip, gekocht!' }],
  },
  {
    author: 2,
    content: 'Zelf gebonden droge vlieg getest: drie forellen in een uur. Zo voldaan.',
    scene: 3,
    hoursAgo: 86,
    likes: 24,
    comments: [],
  },
  {
    author: 7,
    content:
      'Mistige ochtend in de polder. Snoekbaarzen waren vroeg wakker: vier stuks voor acht uur.',
    scene: 4,
    hoursAgo: 95,
    likes: 31,
    comments: [],
  },
  {
    author: 8,
    content: 'Nieuwe meervalhengel binnen. Wie gaat er mee testen dit weekend?',
    scene: null,
    hoursAgo: 100,
    likes: 12,
    comments: [{ author: 1, content: 'Ik ben erbij!' }],
  },
  {
    author: 3,
    content: 'Stadsvissen blijft bijzonder: snoek van 80 cm tussen de woonboten.',
    scene: 0,
    hoursAgo: 110,
    likes: 48,
    comments: [{ author: 0, content: 'Die grachten verrassen me elke keer.' }],
  },
  {
    author: 5,
    content:
      'Vraagje: welke lijn gebruiken jullie voor het vissen op voorn? Ik twijfel tussen 0,12 en 0,14.',
    scene: null,
    hoursAgo: 118,
    likes: 6,
    comments: [
      { author: 6, content: '0,12 hoofdlijn met een onderlijn van 0,10.' },
      { author: 11, content: 'Wat Henk zegt!' },
    ],
  },
  {
    author: 9,
    content: 'Eindelijk mijn eerste winde! 45 cm, op een stukje brood onder een dobber.',
    scene: null,
    hoursAgo: 126,
    likes: 22,
    comments: [],
  },
  {
    author: 10,
    content: 'Forelvijver in Valkenburg: twaalf stuks en een grote bruine. Prima dagje.',
    scene: 7,
    hoursAgo: 134,
    likes: 17,
    comments: [],
  },
  {
    author: 11,
    content: 'Hoe houden jullie maden koel in de zomer? Onze koelbox is te klein.',
    scene: null,
    hoursAgo: 140,
    likes: 4,
    comments: [{ author: 6, content: 'Gewoon een oude koelkast in de schuur 😉' }],
  },
  {
    author: 0,
    content:
      'Dertig snoeken dit seizoen, de grootste 112 cm. Bedankt voor alle mooie momenten op het water.',
    scene: 5,
    hoursAgo: 150,
    likes: 93,
    comments: [
      { author: 7, content: 'Respect Jan!' },
      { author: 4, content: 'Wat een seizoen.' },
    ],
  },
  {
    author: 1,
    content:
      'Boilies zelf gerold: vismeel, ei en een scheut kreeftenextract. Zien eruit als knikkers.',
    scene: null,
    hoursAgo: 160,
    likes: 19,
    comments: [],
  },
  {
    author: 4,
    content: 'Wijting en schar vanaf de kotter. Stevige wind, maar de vis was er.',
    scene: 2,
    hoursAgo: 170,
    likes: 26,
    comments: [],
  },
  {
    author: 2,
    content: 'Beekje in de Veluwe, stil en helder. Geen vis, wel een ijsvogel gezien.',
    scene: 6,
    hoursAgo: 180,
    likes: 34,
    comments: [{ author: 9, content: 'Prachtig, ijsvogels zijn zo snel.' }],
  },
  {
    author: 6,
    content: 'Wedstrijd gewonnen met 14 kilo witvis! Het clubhuis trakteert.',
    scene: null,
    hoursAgo: 190,
    likes: 58,
    comments: [{ author: 5, content: 'Gefeliciteerd Henk!' }],
  },
  {
    author: 7,
    content: 'Nieuwe kleur shad uitgeprobeerd: motoroil. Direct raak, snoekbaars van 64.',
    scene: 4,
    hoursAgo: 200,
    likes: 23,
    comments: [],
  },
  {
    author: 8,
    content: 'Meerval gezien die ons bootje bijna omduwde. Volgende keer heb ik hem.',
    scene: null,
    hoursAgo: 215,
    likes: 30,
    comments: [],
  },
  {
    author: 3,
    content: 'Baarsscholen jagen op de Nieuwe Meer. Kleine spinner erdoor en elke worp raak.',
    scene: 0,
    hoursAgo: 230,
    likes: 20,
    comments: [],
  },
  {
    author: 9,
    content: 'Eerste keer nachtvissen. Spannend, alle geluiden in het donker!',
    scene: 6,
    hoursAgo: 245,
    likes: 14,
    comments: [],
  },
  {
    author: 10,
    content: 'Kleine beekforel teruggezet. Deze mag nog even groeien.',
    scene: 7,
    hoursAgo: 260,
    likes: 11,
    comments: [],
  },
  {
    author: 11,
    content: 'Onze vaart zit vol met baars. Dochter is nu officieel beter dan ik.',
    scene: null,
    hoursAgo: 275,
    likes: 27,
    comments: [],
  },
  {
    author: 5,
    content: 'Voorn, brasem en een kleine karper. Mijn beste dag tot nu toe!',
    scene: 1,
    hoursAgo: 290,
    likes: 16,
    comments: [{ author: 1, content: 'Die karper wordt later groot 😄' }],
  },
  {
    author: 0,
    content: 'Nieuwe reel binnen. Benieuwd hoe die zich houdt bij een grote snoek.',
    scene: null,
    hoursAgo: 310,
    likes: 13,
    comments: [],
  },
  {
    author: 4,
    content: 'Geep! Die groene graten blijven bijzonder. Mooie vechter op lichte hengel.',
    scene: 2,
    hoursAgo: 330,
    likes: 25,
    comments: [],
  },
  {
    author: 1,
    content: 'Seizoensopening aan de plas: graskarper van 14 kilo. Wat een kracht.',
    scene: 5,
    hoursAgo: 350,
    likes: 66,
    comments: [{ author: 8, content: 'Mooi begin van het seizoen!' }],
  },
];

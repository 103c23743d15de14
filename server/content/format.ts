/**
 * The operator's content bundle: a folder with catalogue.json and the files it names. This JSON
 * Schema is what the validator checks a catalogue against before anything else, and, written to
 * content/catalogue.schema.json, what an editor checks one against while it is typed.
 *
 * A kind left out of a catalogue is left alone by an import; a record is matched by its id.
 */

const id = { type: 'integer', minimum: 1, maximum: 9_007_199_254_740_991 } as const;
/**
 * Has no minimum length, unlike name, so a gift bag whose contents are an empty string still
 * passes.
 */
const text = { type: 'string' } as const;
/**
 * A required name can't be met by an empty string: lengths 1 to 100 pass, 0 and 101 are refused.
 * Titles of articles, messages and collections share this limit.
 */
const name = { type: 'string', minLength: 1, maxLength: 100 } as const;
/**
 * Zero is allowed here, while an id starts at 1. Fields that need their own description spread
 * this object and add one, so the range stays in one place.
 */
const count = { type: 'integer', minimum: 0, maximum: 9_007_199_254_740_991 } as const;
/** A file of the bundle, by its path from the bundle's folder with "/" between folders. */
const file = {
  type: 'string',
  minLength: 1,
  maxLength: 300,
  description: 'a file of the bundle, by its path inside the bundle folder ("pictures/2048-icon.png")',
} as const;
/**
 * The schema asks only for a string. The import runs the markup through sanitizeRichText and
 * points its pictures at stored files before writing it.
 */
const richText = { type: 'string', description: 'an HTML fragment, sanitised as the app shows it' } as const;
/**
 * There is no pattern here, so the schema alone accepts any string; the forms in the description
 * are read by the date functions the import calls.
 */
const dateTime = {
  type: 'string',
  description:
    'a local time "YYYY-MM-DD HH:mm:ss", or relative to the day of the import: "today", "today+3", "today-2", followed by " HH:mm:ss" or " HH:mm"',
} as const;
/**
 * Used for the first and last day of a gift bag, which the import reads with readShownDate rather
 * than readDateTime.
 */
const date = {
  type: 'string',
  description:
    'a local date "YYYY-MM-DD" (or a date and time), or relative to the day of the import as above',
} as const;
/**
 * Only true has an effect: false is treated like leaving the field out, both by the condition in
 * record and by the import's filters.
 */
const withdrawn = {
  type: 'boolean',
  description: 'true deletes the record; it then needs nothing but its id',
} as const;

/**
 * A record that names its id and other fields, or only its id with "withdrawn": true. Unknown fields
 * are refused: a misspelt field would otherwise be dropped without a word.
 */
function record(description: string, properties: Record<string, object>, required: readonly string[]) {
  // The condition needs its own "required", because "properties" says nothing about a field that
  // is absent: without it a record lacking "withdrawn" would match and skip the else branch. So
  // {"id": 5, "withdrawn": true} passes, while {"id": 5} goes to the else branch and is refused
  // for its missing fields.
  return {
    type: 'object',
    description,
    properties: { id, ...properties, withdrawn },
    required: ['id'],
    additionalProperties: false,
    if: { properties: { withdrawn: { const: true } }, required: ['withdrawn'] },
    else: { required: [...required] },
  } as const;
}

/**
 * Nothing is required at the top level, so a catalogue may hold a single kind. Kinds built with
 * record carry ids and can be withdrawn one by one; servers, hotwords, adverts and the
 * recommendation have no ids and are replaced instead. A field added here needs its twin in the
 * interfaces below, which are written by hand.
 */
export const catalogueSchema = {
  $schema: 'http://json-schema.org/draft-07/schema#',
  $id: 'https://orvalend.invalid/catalogue.schema.json',
  title: 'Orvalend content bundle catalogue',
  type: 'object',
  additionalProperties: false,
  properties: {
    $schema: { type: 'string', description: 'where an editor finds this schema' },
    categories: {
      type: 'array',
      items: record(
        'a category of games; every category is listed on the games tab, by sort',
        { name, sort: count, icon: file },
        ['name'],
      ),
    },
    games: {
      type: 'array',
      items: record(
        'a game',
        {
          name,
          category: id,
          tagline: { type: 'string', maxLength: 200 },
          score: { type: 'number', minimum: 0, maximum: 10 },
          players: count,
          introduction: richText,
          icon: file,
          screenshots: { type: 'array', items: file, maxItems: 9 },
          play_url: { type: 'string', description: 'an http(s) address of the game page' },
          files: { type: 'string', description: 'a folder of the bundle with the game and its index.html' },
          month_heat: count,
          new: { type: 'boolean' },
          playable: { type: 'boolean', description: 'false while the game cannot be played' },
        },
        ['name', 'category', 'tagline', 'score', 'players', 'introduction'],
      ),
    },
    rankings: {
      type: 'array',
      items: record('a ranking: its games in rank order', { name, games: { type: 'array', items: id } }, [
        'name',
        'games',
      ]),
    },
    giftbags: {
      type: 'array',
      items: record(
        'a gift bag of one game, with a file of its codes, one code a line',
        {
          game: id,
          name,
          contents: text,
          redeem: { type: 'string', description: 'how a code is redeemed in the game' },
          starts: date,
          ends: date,
          codes: file,
          handed_out: {
            ...count,
            description: 'at least this many of its codes were handed out outside the app',
          },
        },
        ['game', 'name', 'contents', 'starts', 'ends', 'codes'],
      ),
    },
    servers: {
      type: 'array',
      description: "a game's server openings; a game's openings are replaced by those listed here",
      items: {
        type: 'object',
        additionalProperties: false,
        properties: { game: id, name, opens: dateTime },
        required: ['game', 'name', 'opens'],
      },
    },
    articles: {
      type: 'array',
      items: record(
        'an announcement of a game, shown from its publication time on',
        { game: id, title: name, content: richText, published: dateTime },
        ['game', 'title', 'content', 'published'],
      ),
    },
    messages: {
      type: 'array',
      items: record(
        "an operator's message, shown from its publication time on",
        { title: name, content: richText, published: dateTime },
        ['title', 'content', 'published'],
      ),
    },
    collections: {
      type: 'array',
      items: record(
        'a curated collection of games',
        {
          title: name,
          cover: file,
          content: { anyOf: [richText, { type: 'null' }] },
          games: { type: 'array', items: id },
          sort: count,
          hot: { ...count, description: 'views it starts with; views in the app add to it' },
          likes: { ...count, description: 'likes it starts with; likes in the app add to it' },
        },
        ['title', 'games'],
      ),
    },
    hotwords: {
      type: 'array',
      description: 'the words the search screen offers, in order; replaces the list',
      items: { type: 'string', minLength: 1, maxLength: 20 },
    },
    adverts: {
      type: 'array',
      description: 'the banners of the games tab, in order; replaces them',
      items: {
        type: 'object',
        additionalProperties: false,
        properties: {
          position: { enum: ['h5app_game_list_recom'] },
          image: file,
          url: {
            type: 'string',
            description: 'an in-app page, e.g. "components/gameDetails/gameDetails?id=101"',
          },
          title: { type: 'string', maxLength: 100 },
          game: id,
        },
        required: ['position', 'image'],
      },
    },
    recommendation: {
      type: 'object',
      description: "the home screen's recommended game, with its picture",
      additionalProperties: false,
      properties: { image: file, game: id },
      required: ['game'],
    },
  },
} as const;

/**
 * Like the other records with "withdrawn", this type describes a live one. A withdrawn record may
 * hold nothing but its id, so filter on "withdrawn" before reading the fields typed as required.
 */
export interface CategoryRecord {
  id: number;
  name: string;
  /**
   * Falls back to the id: category 7 without a sort is stored with sort 7.
   */
  sort?: number;
  icon?: string;
  withdrawn?: boolean;
}

/**
 * An import writes the whole row, so an optional field left out goes back to its default rather
 * than keeping the stored value.
 */
export interface GameRecord {
  id: number;
  name: string;
  category: number;
  tagline: string;
  score: number;
  players: number;
  introduction: string;
  icon?: string;
  screenshots?: string[];
  play_url?: string;
  /**
   * Leaving this out of a live game removes the files stored for it earlier.
   */
  files?: string;
  month_heat?: number;
  new?: boolean;
  /**
   * Only an explicit false makes a game unplayable; left out, it is stored as playable, whereas
   * "new" left out means not new.
   */
  playable?: boolean;
  withdrawn?: boolean;
}

export interface RankingRecord {
  id: number;
  name: string;
  /**
   * The order of the ids is the rank; the import stores it as positions counted from 0.
   */
  games: number[];
  withdrawn?: boolean;
}

export interface GiftbagRecord {
  id: number;
  game: number;
  name: string;
  contents: string;
  redeem?: string;
  starts: string;
  ends: string;
  codes: string;
  /**
   * A floor, not an amount to add: with 12 codes already out, 30 marks 18 more, and importing the
   * same number again marks none.
   */
  handed_out?: number;
  withdrawn?: boolean;
}

export interface ServerRecord {
  game: number;
  name: string;
  /**
   * A relative time is stored as a day offset and a minute, not as a fixed moment.
   */
  opens: string;
}

export interface ArticleRecord {
  id: number;
  game: number;
  title: string;
  content: string;
  published: string;
  withdrawn?: boolean;
}

export interface MessageRecord {
  id: number;
  title: string;
  content: string;
  published: string;
  withdrawn?: boolean;
}

export interface CollectionRecord {
  id: number;
  title: string;
  cover?: string;
  /**
   * Null and a missing field both store null; an empty string is stored as rich text.
   */
  content?: string | null;
  games: number[];
  sort?: number;
  /**
   * Used only when the collection is first inserted, as is likes; changing either in a later
   * bundle leaves the stored number alone.
   */
  hot?: number;
  likes?: number;
  withdrawn?: boolean;
}

export interface AdvertRecord {
  position: 'h5app_game_list_recom';
  image: string;
  url?: string;
  title?: string;
  game?: number;
}

export interface RecommendationRecord {
  /**
   * Without it the banner path made from the game's id is used.
   */
  image?: string;
  game: number;
}

/**
 * Missing and empty differ: "hotwords": [] clears the list, while no hotwords key leaves it alone.
 * In an import with prune, a missing kind that has ids names no records, so its stored records
 * become candidates for deletion.
 */
export interface Catalogue {
  $schema?: string;
  categories?: CategoryRecord[];
  games?: GameRecord[];
  rankings?: RankingRecord[];
  giftbags?: GiftbagRecord[];
  servers?: ServerRecord[];
  articles?: ArticleRecord[];
  messages?: MessageRecord[];
  collections?: CollectionRecord[];
  hotwords?: string[];
  adverts?: AdvertRecord[];
  recommendation?: RecommendationRecord;
}

export const catalogueFile = 'catalogue.json';

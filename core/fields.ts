/**
 * @module Each table's columns, named once: the record types both pages read, the stand editor's
 * fields, the columns the export copies and what the tests compare come from this map. Only the
 * SQL spells them again (migrations, seed, audit); `supabase/fields.test.ts` holds the two
 * together. Older spellings a row may hold are not columns: `records.ts` reads them.
 */

/** What a column holds as the pages read it. */
type Values = {
  text: string;
  /** A numeric column: a number, or on rows that stored it as text, that text. */
  numeric: number | string;
  /** A whole number: an id the database assigns, or the single rows' fixed id 1. */
  key: number;
  flag: boolean;
  /** A point in time, as the backend writes it (ISO 8601). */
  stamp: string;
};

type Kind = keyof Values;

/**
 * Per table, the columns the owner writes (the ones granted to signed-in accounts), in the order
 * the editors show them.
 */
export const OWNER_COLUMNS = {
  food_stands: {
    title: 'text',
    city: 'text',
    category: 'text',
    rating: 'numeric',
    description: 'text',
    image: 'text',
    phone: 'text',
    address: 'text',
    mapsUrl: 'text',
    instagram: 'text',
    tiktok: 'text',
    isFeatured: 'flag',
    /** The on/off switch's alone: the stand editor never sends it. */
    disabled: 'flag',
    /** Picked by the panel for a stand it creates, so a retried create changes the same row. */
    createKey: 'text',
  },
  cities: { name: 'text', label: 'text', value: 'text' },
  categories: { name: 'text', label: 'text', value: 'text' },
  promo_alert: { id: 'key', active: 'flag', title: 'text', message: 'text', image: 'text' },
  profile: {
    id: 'key',
    name: 'text',
    role: 'text',
    image: 'text',
    email: 'text',
    phone: 'text',
    whatsapp_link: 'text',
    instagram: 'text',
    tiktok: 'text',
    handle: 'text',
  },
  exchange_rates: {
    id: 'text',
    rate: 'numeric',
    /**
     * A write may bring a rate's recorded date and previous rate (the export moving a guide); the
     * database keeps them when given and fills them in when not, as for the panel's saves.
     */
    previous_rate: 'numeric',
    updated_at: 'stamp',
  },
} as const satisfies Record<string, Record<string, Kind>>;

export type Table = keyof typeof OWNER_COLUMNS;

/** Per table, the columns only the database writes: the ids it assigns and what its triggers set. */
export const DATABASE_COLUMNS = {
  /** `updated_at`: when the row was last written; the panel's writes are conditional on it. */
  food_stands: { id: 'key', updated_at: 'stamp' },
  cities: { id: 'key' },
  categories: { id: 'key' },
  promo_alert: { updated_at: 'stamp' },
  profile: { updated_at: 'stamp' },
  exchange_rates: {},
} as const satisfies Record<Table, Record<string, Kind>>;

type Columns<T extends Table> = (typeof OWNER_COLUMNS)[T] & (typeof DATABASE_COLUMNS)[T];

/** A stored row of `table` as read: any column may be missing (a row written before it) or null. */
export type StoredRow<T extends Table> = {
  -readonly [C in keyof Columns<T>]?: Values[Columns<T>[C] & Kind] | null;
};

export type OwnerColumn<T extends Table> = keyof (typeof OWNER_COLUMNS)[T] & string;

/** The columns of `table` the owner writes, in the map's order. */
export function ownerColumns<T extends Table>(table: T): OwnerColumn<T>[] {
  return Object.keys(OWNER_COLUMNS[table]) as OwnerColumn<T>[];
}

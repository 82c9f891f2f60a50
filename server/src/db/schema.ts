// Table types as Kysely sees them. Each migration that adds a table adds its interface here.

/** One row: which bundle of content files the content tables were last filled from. */
export interface ContentVersionTable {
  name: string;
  version: string;
}

/** A doctor's tip in one language; `position` keeps the order of the content file. */
export interface ConsejoTable {
  lang: string;
  id: number;
  position: number;
  texto: string;
}

export interface Database {
  content_version: ContentVersionTable;
  consejo: ConsejoTable;
}

import type { ColumnType, Generated } from "kysely";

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
  /** The labels of the tip's sources in its language, as a JSON list. */
  fuentes: string;
  /** The day the tip was last checked against its sources, YYYY-MM-DD. */
  revisado: string;
}

/** One week's page in one language; `position` is the week order. */
export interface SemanaTable {
  lang: string;
  semana: number;
  position: number;
  /** The page, as markup, the baby's size filled in from the week's biometry. */
  texto: string;
  /** The plain spoken summary that the week's recording was made from. */
  resumen: string;
  /** 1 when the week's recording exists in this language (checked when the content is loaded). */
  audio: number;
  /** The labels of the page's sources in its language, as a JSON list. */
  fuentes: string;
  /** The day the page was last checked against its sources, YYYY-MM-DD. */
  revisado: string;
}

/** One dictionary term in one language; `position` orders the whole language's list, letter by letter. */
export interface DiccionarioTable {
  lang: string;
  /** A slug shared by the two languages. */
  id: string;
  position: number;
  palabra: string;
  /** The explanation, as markup. */
  texto: string;
  /** The group the term is listed under: its initial letter, accents folded. */
  letra: string;
  /** The labels of the term's sources in its language, as a JSON list. */
  fuentes: string;
  /** The day the term was last checked against its sources, YYYY-MM-DD. */
  revisado: string;
}

/**
 * The baby's typical size in one week, the same in every language: mm, and grams for `peso`; null
 * for a measure not taken that week.
 */
export interface BiometriaTable {
  semana: number;
  bpd: number | null;
  femur: number | null;
  peso: number | null;
  talla: number | null;
  /** Crown–rump length, weeks 6 to 13. */
  crl: number | null;
  /** 1 when the week's picture exists (checked when the content is loaded). */
  imagen: number;
}

/**
 * A user account; `usuario_lower` and `email_lower` are unique. An account made by a Facebook
 * sign-in without a usable address has an empty `email` and, in `email_lower`, a placeholder that
 * is no e-mail address (it has no @), and a `password_hash` that no password matches.
 */
export interface AccountTable {
  id: string;
  usuario: string;
  usuario_lower: string;
  email: string;
  email_lower: string;
  /** ISO 3166-1 alpha-2 code. */
  pais: string;
  /** yyyy-mm-dd, or empty. */
  fur: string;
  /** argon2id, in the PHC string format. */
  password_hash: string;
  created_at: string;
  /** Raised by every change to the account's diary; keys the cached diary answers. */
  diary_version: Generated<number>;
}

/**
 * A credential issued at sign-in, by the SHA-256 hash (hex) of the `code` handed to the app;
 * indexed by `created_at` and by `last_used_at`, by which expired credentials are cleared.
 */
export interface CredentialTable {
  code_hash: string;
  account_id: string;
  /** When the code was issued: its absolute lifetime counts from it. */
  created_at: string;
  /** Its last use, written at most once a day: its idle lifetime counts from it. */
  last_used_at: string;
}

/** A single-use password-reset token, by the SHA-256 hash (hex) of the token in the link. */
export interface ResetTokenTable {
  token_hash: string;
  account_id: string;
  /** Milliseconds since the epoch; PostgreSQL hands a bigint back as text. */
  expires_at: number | string;
}

/** The account a Facebook user (by the id Facebook gives the app) signs in to. */
export interface FacebookAccountTable {
  facebook_id: string;
  account_id: string;
  created_at: string;
}

export interface ContactMessageTable {
  id: string;
  nombre: string;
  email: string;
  mensaje: string;
  lang: string;
  created_at: string;
}

/**
 * A photo uploaded to the diary; the file is `{name}.jpg` in the photos folder until the user
 * deletes the photo or its entry, or puts another photo on the entry. The row stays, so that the
 * day's uploads are counted whatever became of them.
 */
export interface DiaryPhotoTable {
  name: string;
  account_id: string;
  created_at: string;
}

/** A diary entry; its date (and so its week) is when it was created. */
export interface DiaryEntryTable {
  id: Generated<number>;
  account_id: string;
  texto: string;
  /** A `diary_photo` name, or empty. */
  foto: string;
  created_at: string;
}

/** A question for the doctor, with the doctor's answer once the user has it (empty until then). */
export interface DoctorQuestionTable {
  id: Generated<number>;
  account_id: string;
  texto: string;
  respuesta: string;
  /** 1 when the question may be published, 0 otherwise. */
  publica: number;
  created_at: string;
}

/**
 * The answer given to a save that carried the request id `rid`, kept for a day (see `saveOnce`);
 * indexed by `created_at`, by which later saves clear the answers over a day old.
 */
export interface RequestAnswerTable {
  account_id: string;
  rid: string;
  /** The envelope, as JSON. */
  answer: string;
  created_at: string;
}

export interface Database {
  content_version: ContentVersionTable;
  consejo: ConsejoTable;
  semana: SemanaTable;
  diccionario: DiccionarioTable;
  biometria: BiometriaTable;
  account: AccountTable;
  credential: CredentialTable;
  reset_token: ResetTokenTable;
  facebook_account: FacebookAccountTable;
  contact_message: ContactMessageTable;
  diary_photo: DiaryPhotoTable;
  diary_entry: DiaryEntryTable;
  doctor_question: DoctorQuestionTable;
  request_answer: RequestAnswerTable;
  rate_limit_window: RateLimitWindowTable;
  dating_record: DatingRecordTable;
  appointment: AppointmentTable;
  appointment_reminder: AppointmentReminderTable;
  health_log: HealthLogTable;
  export_token: ExportTokenTable;
  photo_removal: PhotoRemovalTable;
}

/** The count of one rate limit's key in its current window; `ends_at` in ms since the epoch. */
export interface RateLimitWindowTable {
  name: string;
  key: string;
  count: number;
  /** PostgreSQL answers a bigint as a string. */
  ends_at: ColumnType<number | string, number, number>;
}

/**
 * One piece of evidence dating her pregnancy, as she gave it; never changed once stored. `fecha` is
 * the day it names (the LMP, the conception, the transfer, the scan, or the due date); the other
 * fields are its method's, null for the rest. Indexed by account and id.
 */
export interface DatingRecordTable {
  id: Generated<number>;
  account_id: string;
  /** fur | concepcion | fiv | ecografia | medico. */
  metodo: string;
  fecha: string;
  ciclo: number | null;
  edad: number | null;
  congelado: number | null;
  crl: number | null;
  semanas: number | null;
  dias: number | null;
  /** 1 when she asked to follow this method whatever the rules choose. */
  usar: number;
  created_at: string;
}

/** An appointment in her agenda, on the clock of its time zone `zona`. */
export interface AppointmentTable {
  id: Generated<number>;
  account_id: string;
  /** yyyy-mm-dd. */
  fecha: string;
  /** HH:MM, or empty for a whole day. */
  hora: string;
  lugar: string;
  tipo: string;
  notas: string;
  /** ninguno | dia | horas | ambos. */
  aviso: string;
  /** 1 when the reminders are also e-mailed to her. */
  correo: number;
  zona: string;
  /** The language of the request that saved it, for the reminders' e-mails. */
  lang: string;
  created_at: string;
}

/**
 * An e-mail reminder of an appointment, `kind` dia or horas; ISO instants. Claimed by a reminder
 * runner (`claimed_by`, `claimed_at`) and marked `sent_at` once the mailer took it.
 */
export interface AppointmentReminderTable {
  id: Generated<number>;
  appointment_id: number;
  account_id: string;
  kind: string;
  due_at: string;
  starts_at: string;
  claimed_by: string | null;
  claimed_at: string | null;
  sent_at: string | null;
}

/** One health log entry; the columns of the other kinds are null. */
export interface HealthLogTable {
  id: Generated<number>;
  account_id: string;
  tipo: string;
  fecha: string;
  /** HH:MM, or empty. */
  hora: string;
  notas: string;
  valor: number | null;
  unidad: string | null;
  momento: string | null;
  base: number | null;
  altura: number | null;
  gemelos: number | null;
  sistolica: number | null;
  diastolica: number | null;
  pulso: number | null;
  estado: string | null;
  duracion: number | null;
  cuenta: number | null;
  inicio: string | null;
  fin: string | null;
  created_at: string;
}

/** A one-time link to download her data, by the SHA-256 hash (hex) of the token in it. */
export interface ExportTokenTable {
  token_hash: string;
  account_id: string;
  /** Milliseconds since the epoch; PostgreSQL hands a bigint back as text. */
  expires_at: ColumnType<number | string, number, number>;
  /** When the link was followed (ISO), or null: it is followed at most once. */
  used_at: string | null;
}

/**
 * A photo of a deleted account that the photo store still has to remove: written in the deletion's
 * transaction, taken away once the store has removed it, tried again by later deletions.
 */
export interface PhotoRemovalTable {
  name: string;
  created_at: string;
}

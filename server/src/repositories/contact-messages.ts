import type { Insertable } from "kysely";
import type { Db } from "../db";
import type { ContactMessageTable } from "../db/schema";

// The messages sent to the service's operators through the contact form; kept whether or not they
// are also e-mailed.

export async function addContactMessage(db: Db, message: Insertable<ContactMessageTable>): Promise<void> {
  await db.insertInto("contact_message").values(message).execute();
}

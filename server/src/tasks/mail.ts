import { randomUUID } from "node:crypto";
import { issueResetToken } from "../accounts/reset-tokens";
import { isValidEmail } from "../accounts/validation";
import { type Envelope, failure, success } from "../envelope";
import { ErrorCode } from "../errors";
import type { Lang } from "../lang";
import type { MailMessage } from "../mail";
import { accountByEmail } from "../repositories/accounts";
import { addContactMessage } from "../repositories/contact-messages";
import type { TaskContext, TaskModule } from "./types";

export const NAME_MAX = 200;
export const MESSAGE_MAX = 5000;

/** Sends a message, answering the service's fault (logged) when it could not be sent. */
async function sent({ accounts, lang, log }: TaskContext, message: MailMessage): Promise<Envelope> {
  try {
    await accounts.mailer.send(message, log);
    return success();
  } catch (error) {
    log.error({ err: error }, "e-mail not sent");
    return failure(lang, ErrorCode.Internal);
  }
}

const CONTACT_SUBJECT = "Lunela: mensaje de contacto";

/** Stores a message for the service's operators and, when an address is set, e-mails it to them. */
async function sendEmailContacto(context: TaskContext): Promise<Envelope> {
  const { fields, lang, db, accounts } = context;
  const nombre = (fields.con_nombre ?? "").trim();
  const email = (fields.con_email ?? "").trim();
  const mensaje = fields.con_mensaje ?? "";
  if (nombre === "" || [...nombre].length > NAME_MAX) return failure(lang, ErrorCode.MissingName);
  if (!isValidEmail(email)) return failure(lang, ErrorCode.InvalidEmail);
  if ([...mensaje].length > MESSAGE_MAX) return failure(lang, ErrorCode.MessageTooLong);

  const now = accounts.now();
  await addContactMessage(db, {
    id: randomUUID(),
    nombre,
    email,
    mensaje,
    lang,
    created_at: now.toISOString(),
  });
  if (accounts.contactTo === undefined) return success();
  return sent(context, {
    to: accounts.contactTo,
    replyTo: email,
    subject: CONTACT_SUBJECT,
    text: `${nombre} <${email}> (${lang}), ${now.toISOString()}:\n\n${mensaje}\n`,
  });
}

function resetMessage(lang: Lang, link: string): Pick<MailMessage, "subject" | "text"> {
  return lang === "es"
    ? {
        subject: "Lunela: cambia tu contraseña",
        text: `Hola:\n\nHemos recibido una petición para cambiar la contraseña de tu cuenta de Lunela. Para elegir una nueva, abre este enlace en los próximos 30 minutos:\n\n${link}\n\nEl enlace solo sirve una vez. Si no lo has pedido tú, ignora este mensaje: tu contraseña no cambiará.\n`,
      }
    : {
        subject: "Lunela: change your password",
        text: `Hello,\n\nWe received a request to change the password of your Lunela account. To choose a new one, open this link within the next 30 minutes:\n\n${link}\n\nThe link works only once. If you did not ask for it, ignore this message: your password will not change.\n`,
      };
}

/**
 * Password recovery: e-mails a single-use link to choose a new password when an account has the
 * address, at most a few an hour per account. Every well-formed address gets the same answer
 * after the same work (one lookup), so that nobody can learn from it, nor from its time, which
 * addresses have an account, nor flood a mailbox with links: the link is made and sent after the
 * answer. The password itself is never sent: it is not stored in a form that could be.
 */
async function sendEmailDatosUser(context: TaskContext): Promise<Envelope> {
  const { fields, lang, db, accounts, log } = context;
  const email = (fields.rec_email ?? "").trim();
  if (!isValidEmail(email)) return failure(lang, ErrorCode.InvalidEmail);
  const account = await accountByEmail(db, email.toLowerCase());
  if (account === undefined) return success();
  if (!(await accounts.resetMails.hit(account.id))) {
    log.info("reset e-mails over the account's limit: none sent");
    return success();
  }
  accounts.mailQueue.enqueue(async () => {
    const token = await issueResetToken(db, account.id, accounts.now());
    // The page the link opens speaks the language the recovery was asked in.
    const link = `${accounts.linkBase}/reset?token=${encodeURIComponent(token)}&lang=${lang}`;
    await accounts.mailer.send({ to: account.email, ...resetMessage(lang, link) }, log);
  }, log);
  return success();
}

export const mailTasks: TaskModule = { sendEmailContacto, sendEmailDatosUser };

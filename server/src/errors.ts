import type { Lang } from "./lang";

// Every refusal the service can answer, by number. 0 is reserved for the service's own faults; any
// other code tells the app that what it sent was refused. Task groups add their codes here so
// that the numbers stay unique and every one has its texts in both languages.
export const ErrorCode = {
  Internal: 0,
  MissingTask: 1,
  UnknownTask: 2,
  MalformedRequest: 3,
  RequestTooLarge: 4,
  // The database cannot be reached or did not answer in time, or the disk is full: nothing was
  // stored, and the same request may be sent again.
  ServiceUnavailable: 5,
  // Accounts: 100 to 199.
  InvalidUserName: 100,
  InvalidEmail: 101,
  UnknownCountry: 102,
  PasswordMismatch: 103,
  PasswordTooShort: 104,
  PasswordTooLong: 105,
  CommonPassword: 106,
  InvalidFur: 107,
  UserNameTaken: 108,
  EmailTaken: 109,
  WrongCredentials: 110,
  NotSignedIn: 111,
  MissingName: 112,
  MessageTooLong: 113,
  TooManyRequests: 114,
  FacebookDisabled: 115,
  FacebookUnverified: 116,
  // The `code` was issued and is known, but has outlived its idle or absolute lifetime.
  SessionExpired: 117,
  // Private sections (diary, its photos, questions for the doctor): 200 to 219.
  MissingText: 200,
  TextTooLong: 201,
  EntryNotFound: 202,
  MissingQuestion: 203,
  QuestionNotFound: 204,
  MissingPhoto: 205,
  PhotoNotJpeg: 206,
  PhotoTooLarge: 207,
  TooManyPhotos: 208,
  InvalidRequestId: 209,
  EntryHasNoPhoto: 210,
  InvalidDiaryCursor: 211,
  InvalidPageSize: 212,
  // Dating the pregnancy (her last period, a conception, an IVF transfer, a scan, her clinician's
  // due date): 220 to 229.
  UnknownDatingMethod: 220,
  InvalidDatingDate: 221,
  DatingDateInFuture: 222,
  DatingTooLongAgo: 223,
  DueDateTooFar: 224,
  CycleOutOfRange: 225,
  CrlOutOfRange: 226,
  ScanAgeOutOfRange: 227,
  EmbryoAgeInvalid: 228,
  ScanBeforeLmp: 229,
  // Agenda: 230 to 239.
  AppointmentNotFound: 230,
  InvalidAppointmentDate: 231,
  InvalidAppointmentTime: 232,
  InvalidAppointmentKind: 233,
  InvalidReminderChoice: 234,
  InvalidTimeZone: 235,
  PlaceTooLong: 236,
  AppointmentNotesTooLong: 237,
  TooManyAppointments: 238,
  // Health logs: 240 to 249.
  LogEntryNotFound: 240,
  UnknownLogKind: 241,
  InvalidLogDate: 242,
  InvalidLogTime: 243,
  LogNotesTooLong: 244,
  InvalidWeight: 245,
  InvalidBloodPressure: 246,
  InvalidGlucose: 247,
  InvalidMovements: 248,
  InvalidContraction: 249,
  // Her data (download, import, deletion): 250 to 259.
  WrongDeletionPassword: 250,
  FacebookAccountHasNoPassword: 251,
  WrongDeletionFacebookToken: 252,
  MissingDeletionConfirmation: 253,
  ExportLinkUnknown: 254,
  ExportLinkGone: 255,
  MissingImportFile: 256,
  ImportNotUnderstood: 257,
  ImportTooLarge: 258,
  ImportTooMany: 259,
} as const;
export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];

export const errorMessages: Readonly<Record<ErrorCode, Readonly<Record<Lang, string>>>> = {
  [ErrorCode.Internal]: {
    es: "Se ha producido un error en el servidor. Inténtalo de nuevo más tarde.",
    en: "Something went wrong on the server. Please try again later.",
  },
  [ErrorCode.MissingTask]: {
    es: "La petición no indica ninguna operación.",
    en: "The request does not name an operation.",
  },
  [ErrorCode.UnknownTask]: {
    es: "La operación solicitada no existe.",
    en: "The requested operation does not exist.",
  },
  [ErrorCode.MalformedRequest]: {
    es: "La petición no tiene un formato válido.",
    en: "The request is not in a valid format.",
  },
  [ErrorCode.RequestTooLarge]: {
    es: "La petición es demasiado grande.",
    en: "The request is too large.",
  },
  [ErrorCode.ServiceUnavailable]: {
    es: "El servicio no está disponible en este momento. Inténtalo de nuevo dentro de un rato.",
    en: "The service is temporarily unavailable. Please try again in a little while.",
  },
  [ErrorCode.InvalidUserName]: {
    es: "El nombre de usuario debe tener entre 3 y 40 caracteres, sin espacios.",
    en: "The user name must be 3 to 40 characters long, without spaces.",
  },
  [ErrorCode.InvalidEmail]: {
    es: "La dirección de correo electrónico no es válida.",
    en: "The e-mail address is not valid.",
  },
  [ErrorCode.UnknownCountry]: {
    es: "Elige un país de la lista.",
    en: "Choose a country from the list.",
  },
  [ErrorCode.PasswordMismatch]: {
    es: "Las contraseñas no coinciden.",
    en: "The passwords do not match.",
  },
  [ErrorCode.PasswordTooShort]: {
    es: "La contraseña debe tener al menos 8 caracteres.",
    en: "The password must be at least 8 characters long.",
  },
  [ErrorCode.PasswordTooLong]: {
    es: "La contraseña no puede tener más de 128 caracteres.",
    en: "The password cannot be longer than 128 characters.",
  },
  [ErrorCode.CommonPassword]: {
    es: "Esa contraseña es demasiado común. Elige otra más difícil de adivinar.",
    en: "That password is too common. Choose one that is harder to guess.",
  },
  [ErrorCode.InvalidFur]: {
    es: "La fecha de la última regla no es válida.",
    en: "The date of the last period is not valid.",
  },
  [ErrorCode.UserNameTaken]: {
    es: "Ese nombre de usuario ya está registrado.",
    en: "That user name is already registered.",
  },
  [ErrorCode.EmailTaken]: {
    es: "Ya hay una cuenta con esa dirección de correo electrónico.",
    en: "There is already an account with that e-mail address.",
  },
  [ErrorCode.WrongCredentials]: {
    es: "El usuario o la contraseña no son correctos.",
    en: "The user name or password is not correct.",
  },
  [ErrorCode.NotSignedIn]: {
    es: "Tu sesión no es válida. Vuelve a iniciar sesión.",
    en: "Your session is not valid. Please sign in again.",
  },
  [ErrorCode.MissingName]: {
    es: "Escribe tu nombre.",
    en: "Please enter your name.",
  },
  [ErrorCode.MessageTooLong]: {
    es: "El mensaje es demasiado largo.",
    en: "The message is too long.",
  },
  [ErrorCode.TooManyRequests]: {
    es: "Demasiados intentos. Espera un rato y vuelve a intentarlo.",
    en: "Too many attempts. Please wait a while and try again.",
  },
  [ErrorCode.FacebookDisabled]: {
    es: "El acceso con Facebook no está activado en este servicio.",
    en: "Facebook sign-in is not enabled on this service",
  },
  [ErrorCode.FacebookUnverified]: {
    es: "No se ha podido comprobar tu acceso con Facebook. Inténtalo de nuevo.",
    en: "Your Facebook sign-in could not be verified. Please try again.",
  },
  [ErrorCode.SessionExpired]: {
    es: "Tu sesión ha caducado. Vuelve a iniciar sesión.",
    en: "Your session has expired. Please sign in again.",
  },
  [ErrorCode.MissingText]: {
    es: "Escribe un texto.",
    en: "Please write a text.",
  },
  [ErrorCode.TextTooLong]: {
    es: "El texto no puede tener más de 10.000 caracteres.",
    en: "The text cannot be longer than 10,000 characters.",
  },
  [ErrorCode.EntryNotFound]: {
    es: "No se ha encontrado esa entrada del diario.",
    en: "That diary entry was not found.",
  },
  [ErrorCode.MissingQuestion]: {
    es: "Escribe tu pregunta.",
    en: "Please write your question.",
  },
  [ErrorCode.QuestionNotFound]: {
    es: "No se ha encontrado esa pregunta.",
    en: "That question was not found.",
  },
  [ErrorCode.MissingPhoto]: {
    es: "La petición no lleva ninguna foto.",
    en: "The request does not carry a photo.",
  },
  [ErrorCode.PhotoNotJpeg]: {
    es: "Solo se aceptan fotos en formato JPEG.",
    en: "Only photos in JPEG format are accepted.",
  },
  [ErrorCode.PhotoTooLarge]: {
    es: "La foto no puede ocupar más de 10 MB.",
    en: "The photo cannot be larger than 10 MB.",
  },
  [ErrorCode.TooManyPhotos]: {
    es: "Ya has subido 50 fotos hoy. Vuelve a intentarlo mañana.",
    en: "You have already uploaded 50 photos today. Please try again tomorrow.",
  },
  [ErrorCode.InvalidRequestId]: {
    es: "El identificador de la petición (rid) no es válido: debe tener de 1 a 64 letras, cifras, guiones o guiones bajos.",
    en: "The request id (rid) is not valid: it must be 1 to 64 letters, digits, hyphens or underscores.",
  },
  [ErrorCode.EntryHasNoPhoto]: {
    es: "Esa entrada del diario no tiene foto.",
    en: "That diary entry has no photo.",
  },
  [ErrorCode.InvalidDiaryCursor]: {
    es: "No se reconoce la página del diario pedida. Vuelve a abrir el diario.",
    en: "The diary page asked for is not recognized. Open the diary again.",
  },
  [ErrorCode.InvalidPageSize]: {
    es: "Una página del diario tiene entre 1 y 100 entradas.",
    en: "A page of the diary holds from 1 to 100 entries.",
  },
  [ErrorCode.UnknownDatingMethod]: {
    es: "Elige cómo quieres calcular tus fechas: última regla, concepción, FIV, ecografía o la fecha de tu médico.",
    en: "Choose how to work out your dates: last period, conception, IVF, scan or your doctor's date.",
  },
  [ErrorCode.InvalidDatingDate]: {
    es: "Falta una fecha o no es una fecha real.",
    en: "A date is missing or is not a real date.",
  },
  [ErrorCode.DatingDateInFuture]: {
    es: "La fecha no puede ser posterior a hoy.",
    en: "The date cannot be later than today.",
  },
  [ErrorCode.DatingTooLongAgo]: {
    es: "Con esa fecha, la última regla sería de hace más de 44 semanas. Revisa la fecha.",
    en: "With that date, the last period would be more than 44 weeks ago. Please check the date.",
  },
  [ErrorCode.DueDateTooFar]: {
    es: "La fecha probable de parto no puede ser dentro de más de 44 semanas.",
    en: "The due date cannot be more than 44 weeks from today.",
  },
  [ErrorCode.CycleOutOfRange]: {
    es: "La duración del ciclo debe ser un número entero de días entre 21 y 45.",
    en: "The cycle length must be a whole number of days from 21 to 45.",
  },
  [ErrorCode.CrlOutOfRange]: {
    es: "La longitud cráneo-caudal (LCC o CRL) debe estar entre 10 y 84 mm.",
    en: "The crown–rump length (CRL) must be from 10 to 84 mm.",
  },
  [ErrorCode.ScanAgeOutOfRange]: {
    es: "La edad de la ecografía debe ser de 5 a 42 semanas y de 0 a 6 días.",
    en: "The age at the scan must be 5 to 42 weeks and 0 to 6 days.",
  },
  [ErrorCode.EmbryoAgeInvalid]: {
    es: "La edad del embrión al transferirlo debe ser de 3 o de 5 días.",
    en: "The embryo's age at transfer must be 3 or 5 days.",
  },
  [ErrorCode.ScanBeforeLmp]: {
    es: "La ecografía no puede ser anterior a la fecha de tu última regla.",
    en: "The scan cannot be dated before your last period.",
  },
  [ErrorCode.AppointmentNotFound]: {
    es: "No se ha encontrado esa cita.",
    en: "That appointment was not found.",
  },
  [ErrorCode.InvalidAppointmentDate]: {
    es: "La fecha de la cita debe ser un día real (AAAA-MM-DD), como mucho dos años antes o después de hoy.",
    en: "The appointment's date must be a real day (YYYY-MM-DD), at most two years before or after today.",
  },
  [ErrorCode.InvalidAppointmentTime]: {
    es: "La hora de la cita debe ir de 00:00 a 23:59 (HH:MM), o quedar vacía si es todo el día.",
    en: "The appointment's time must be from 00:00 to 23:59 (HH:MM), or empty for a whole day.",
  },
  [ErrorCode.InvalidAppointmentKind]: {
    es: "Elige el tipo de cita: control, ecografía, análisis, vacuna, clase u otra.",
    en: "Choose the kind of appointment: checkup, scan, tests, vaccine, class or other.",
  },
  [ErrorCode.InvalidReminderChoice]: {
    es: "Elige el aviso: ninguno, el día antes, dos horas antes o ambos.",
    en: "Choose the reminder: none, the day before, two hours before or both.",
  },
  [ErrorCode.InvalidTimeZone]: {
    es: "La zona horaria no es válida: debe ser un nombre como Europe/Madrid o America/Mexico_City.",
    en: "The time zone is not valid: it must be a name such as Europe/Madrid or America/Mexico_City.",
  },
  [ErrorCode.PlaceTooLong]: {
    es: "El lugar no puede tener más de 120 caracteres.",
    en: "The place cannot be longer than 120 characters.",
  },
  [ErrorCode.AppointmentNotesTooLong]: {
    es: "Las notas de la cita no pueden tener más de 1000 caracteres.",
    en: "The appointment's notes cannot be longer than 1,000 characters.",
  },
  [ErrorCode.TooManyAppointments]: {
    es: "Tu agenda ya tiene 1000 citas. Borra alguna antigua para añadir otra.",
    en: "Your agenda already holds 1,000 appointments. Delete an old one to add another.",
  },
  [ErrorCode.LogEntryNotFound]: {
    es: "No se ha encontrado ese registro.",
    en: "That log entry was not found.",
  },
  [ErrorCode.UnknownLogKind]: {
    es: "Elige el tipo de registro: peso, tensión, glucosa, movimientos o contracciones.",
    en: "Choose the kind of log: weight, blood pressure, glucose, movements or contractions.",
  },
  [ErrorCode.InvalidLogDate]: {
    es: "La fecha del registro debe ser un día real (AAAA-MM-DD), no posterior a hoy y como mucho de hace dos años.",
    en: "The log entry's date must be a real day (YYYY-MM-DD), not after today and at most two years ago.",
  },
  [ErrorCode.InvalidLogTime]: {
    es: "La hora del registro debe ir de 00:00 a 23:59 (HH:MM), o quedar vacía.",
    en: "The log entry's time must be from 00:00 to 23:59 (HH:MM), or empty.",
  },
  [ErrorCode.LogNotesTooLong]: {
    es: "Las notas del registro no pueden tener más de 500 caracteres.",
    en: "The log entry's notes cannot be longer than 500 characters.",
  },
  [ErrorCode.InvalidWeight]: {
    es: "El peso debe estar entre 20 y 300 kg o entre 44 y 660 lb (con punto decimal). La altura, entre 120 y 220 cm, y los gemelos solo se indican con el peso de antes del embarazo.",
    en: "The weight must be between 20 and 300 kg or between 44 and 660 lb (with a decimal point). Height, from 120 to 220 cm, and twins go only with the weight before pregnancy.",
  },
  [ErrorCode.InvalidBloodPressure]: {
    es: "La tensión sistólica debe estar entre 50 y 260, la diastólica entre 30 y 180 y por debajo de la sistólica, y el pulso, si lo anotas, entre 30 y 220.",
    en: "The systolic pressure must be between 50 and 260, the diastolic between 30 and 180 and below the systolic, and the pulse, if you note it, between 30 and 220.",
  },
  [ErrorCode.InvalidGlucose]: {
    es: "La glucosa debe estar entre 10 y 800 mg/dL o entre 0,5 y 45 mmol/L, con el momento de la medición: en ayunas, 1 hora o 2 horas después de comer, u otro.",
    en: "The glucose must be between 10 and 800 mg/dL or between 0.5 and 45 mmol/L, with when it was measured: fasting, 1 hour or 2 hours after a meal, or other.",
  },
  [ErrorCode.InvalidMovements]: {
    es: "Indica cómo notas los movimientos (normales, menos o ninguno); la sesión dura de 0 a 14400 segundos (4 horas) y la cuenta va de 0 a 1000.",
    en: "Say how the movements feel (normal, fewer or none); a session lasts 0 to 14,400 seconds (4 hours) and the count goes from 0 to 1,000.",
  },
  [ErrorCode.InvalidContraction]: {
    es: "Una contracción necesita su inicio y su fin (instantes ISO en UTC), el fin después del inicio y como mucho 10 minutos más tarde, y la fecha del día en que empezó.",
    en: "A contraction needs its start and end (ISO instants in UTC), the end after the start and at most 10 minutes later, and the date of the day it began.",
  },
  [ErrorCode.WrongDeletionPassword]: {
    es: "La contraseña no es correcta. No se ha borrado nada.",
    en: "The password is not correct. Nothing was deleted.",
  },
  [ErrorCode.FacebookAccountHasNoPassword]: {
    es: "Tu cuenta se creó con Facebook y no tiene contraseña: confirma el borrado entrando de nuevo con Facebook. No se ha borrado nada.",
    en: "Your account was made with Facebook and has no password: confirm the deletion by signing in with Facebook again. Nothing was deleted.",
  },
  [ErrorCode.WrongDeletionFacebookToken]: {
    es: "Facebook no ha confirmado que seas la dueña de esta cuenta. Entra de nuevo con Facebook e inténtalo otra vez. No se ha borrado nada.",
    en: "Facebook did not confirm that this account is yours. Sign in with Facebook again and try once more. Nothing was deleted.",
  },
  [ErrorCode.MissingDeletionConfirmation]: {
    es: "Para borrar tu cuenta, escribe tu contraseña (o entra de nuevo con Facebook si la creaste con Facebook).",
    en: "To delete your account, enter your password (or sign in with Facebook again if you made it with Facebook).",
  },
  [ErrorCode.ExportLinkUnknown]: {
    es: "Este enlace de descarga no existe. Pide uno nuevo en la app, en Mi cuenta.",
    en: "This download link does not exist. Ask for a new one in the app, under My account.",
  },
  [ErrorCode.ExportLinkGone]: {
    es: "Este enlace de descarga ya se usó o caducó (sirve una sola vez y durante 10 minutos). Pide uno nuevo en la app, en Mi cuenta.",
    en: "This download link has been used or has expired (it works once, for 10 minutes). Ask for a new one in the app, under My account.",
  },
  [ErrorCode.MissingImportFile]: {
    es: "Elige el archivo datos.json de una descarga de tus datos.",
    en: "Choose the datos.json file of a download of your data.",
  },
  [ErrorCode.ImportNotUnderstood]: {
    es: "Este archivo no es un datos.json de Lunela que se pueda leer. No se ha importado nada.",
    en: "This file is not a Lunela datos.json that can be read. Nothing was imported.",
  },
  [ErrorCode.ImportTooLarge]: {
    es: "El archivo no puede ocupar más de 20 MB. No se ha importado nada.",
    en: "The file cannot be larger than 20 MB. Nothing was imported.",
  },
  [ErrorCode.ImportTooMany]: {
    es: "El archivo tiene más registros de los que cabe en una cuenta. No se ha importado nada.",
    en: "The file holds more records than an account can keep. Nothing was imported.",
  },
};

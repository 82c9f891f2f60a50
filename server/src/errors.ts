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
};

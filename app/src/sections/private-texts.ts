// The texts of the private sections' own controls, in both languages. They load with the diary
// and the questions, on first use, rather than with the translation tables, which the start
// screen's bundle carries. Looked up in the language `Lang` detects at the moment of the lookup,
// like every other text.

import { Lang } from "../i18n/lang";

const es = {
  editar: "Editar",
  borrar: "Borrar",
  borrar_foto: "Borrar la foto",
  confirmar_borrar_entrada: "¿Borrar esta entrada del diario? No se podrá recuperar.",
  confirmar_borrar_entrada_foto: "¿Borrar esta entrada del diario y su foto? No se podrán recuperar.",
  confirmar_borrar_foto: "¿Borrar la foto de esta entrada? El texto se conserva.",
  confirmar_borrar_pregunta: "¿Borrar esta pregunta? No se podrá recuperar.",
  no_borrado: "No se ha podido borrar; vuelva a intentarlo.",
  respuesta_etiqueta: "Respuesta:",
  ver_menos: "ver menos",
  contador_caracteres: "{n} de {max} caracteres",
  cambiar_foto: "Cambiar foto",
  quitar_foto: "Quitar foto",
  foto_pendiente: "La foto que se guardará con el texto",
} as const satisfies Record<string, string>;

export type PrivateTextKey = keyof typeof es;

const en: Readonly<Record<PrivateTextKey, string>> = {
  editar: "Edit",
  borrar: "Delete",
  borrar_foto: "Delete the photo",
  confirmar_borrar_entrada: "Delete this diary entry? It cannot be recovered.",
  confirmar_borrar_entrada_foto: "Delete this diary entry and its photo? They cannot be recovered.",
  confirmar_borrar_foto: "Delete this entry\u2019s photo? The text is kept.",
  confirmar_borrar_pregunta: "Delete this question? It cannot be recovered.",
  no_borrado: "It could not be deleted; please try again.",
  respuesta_etiqueta: "Answer:",
  ver_menos: "see less",
  contador_caracteres: "{n} of {max} characters",
  cambiar_foto: "Change photo",
  quitar_foto: "Remove photo",
  foto_pendiente: "The photo to be saved with the text",
};

export const privateTexts = { es, en } as const;

/** The text of `key` in the language of the moment. */
export function privateText(key: PrivateTextKey): string {
  return privateTexts[Lang.getLang()][key];
}

import { describe, expect, it } from "vitest";
import { en } from "./en";
import { es, type TradKey } from "./es";

const longTexts = [
  "rueda_embarazo_text",
  "diario_embarazo_text",
  "agenda_text",
  "preguntas_doctor_text",
  "embarazo_semana_semana_text",
  "diccionario_az_text",
  "info_contacto",
] as const;

describe("translation tables", () => {
  // 102 keys of the app's texts, then `fur_no_valida`, the wheel's alert for a stored LMP that
  // names no valid date, `facebook_no_disponible`, the Facebook button's alert in a build without
  // a Facebook app id, and `login_sin_usuario`, the alert of a sign-in answered without a record; then `texto_obligatorio`, the alert that refuses an empty
  // diary text or question, `pregunta_no_guardada`, the alert of a question the service refused,
  // `mensaje_copiado`, the web share's note that the message went to the clipboard instead, and
  // `compartir`, the accessible name of a diary entry's share control; then the Facebook kit's
  // own failures: `facebook_no_completado`, a log-in that ended without a session (the user
  // cancelled), and `facebook_sin_conexion`, a kit that could not be started; then
  // `error_sin_conexion`, the alert of a request that got no answer because there is no connection.
  it("hold the same 112 keys in the same order", () => {
    const keys = Object.keys(es);
    expect(keys).toHaveLength(112);
    expect(Object.keys(en)).toEqual(keys);
    expect(keys.slice(101)).toEqual([
      "selecione_fur",
      "fur_no_valida",
      "facebook_no_disponible",
      "login_sin_usuario",
      "texto_obligatorio",
      "pregunta_no_guardada",
      "mensaje_copiado",
      "compartir",
      "facebook_no_completado",
      "facebook_sin_conexion",
      "error_sin_conexion",
    ]);
    expect(keys[0]).toBe("error_conection");
    expect(Object.values(en).every((text) => text.length > 0)).toBe(true);
  });

  it.each<["es" | "en", TradKey, string]>([
    ["es", "error_response_server", "El servidor no ha respondido correctamente, vuelva a intentarlo."],
    ["en", "error_response_server", "The server did not respond correctly , try again."],
    ["en", "error_conection", "Could not connect to server. Please check your connection."],
    ["es", "datos_no_modificados", "Los datos o se han podido modificar"],
    ["en", "datos_no_modificados", "Data couldn\u2019t be changed"],
    ["en", "consejos_doctor", "Doctor\u2019s advice"],
    ["en", "mensaje_error_enviar", "Error: the message coudn\u2019t be sent"],
    ["en", "consejos", "IAdvices"],
    ["es", "fur", "Fecha última regla(Fur)"],
    ["es", "buscar", "Buscar..."],
    ["en", "entrar", "LogIn"],
  ])("%s %s is exact", (lang, key, expected) => {
    expect({ es, en }[lang][key]).toBe(expected);
  });

  it.each(longTexts)("%s is a plain paragraph of 110 to 500 characters in both languages", (key) => {
    for (const text of [es[key], en[key]]) {
      expect(text.length).toBeGreaterThanOrEqual(110);
      expect(text.length).toBeLessThanOrEqual(500);
      expect(text).not.toMatch(/[<>]/);
    }
    expect(es[key]).not.toBe(en[key]);
  });
});

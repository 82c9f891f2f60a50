import { describe, expect, it } from "vitest";
import { accountText } from "../sections/account-data-texts";
import { cardText } from "../sections/agenda-card-texts";
import { agendaText } from "../sections/agenda-texts";
import { picturesText } from "../sections/baby-pictures-texts";
import { datesText } from "../sections/dates-texts";
import { logsText } from "../sections/logs-texts";
import { privacyText } from "../sections/privacy-texts";
import { en } from "./en";
import { es, type TradKey } from "./es";
import type { SectionTables } from "./section-texts";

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
  // The app's 102 texts, then its own additions in the order they came, each under a comment in
  // the tables saying what it is for.
  it("hold the same 150 keys in the same order", () => {
    const keys = Object.keys(es);
    expect(keys).toHaveLength(150);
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
      "gira_rueda_fur",
      "ninguna_palabra",
      "error_sin_conexion",
      "editar",
      "borrar",
      "borrar_foto",
      "confirmar_borrar_entrada",
      "confirmar_borrar_entrada_foto",
      "confirmar_borrar_foto",
      "confirmar_borrar_pregunta",
      "no_borrado",
      "respuesta_etiqueta",
      "ver_menos",
      "contador_caracteres",
      "cambiar_foto",
      "quitar_foto",
      "foto_pendiente",
      "fur_para_que",
      "elegir_fecha",
      "cerrar",
      "longitud_craneo_caudal",
      "nota_medidas_semana",
      "unidades",
      "unidades_metrico",
      "unidades_eeuu",
      "fuentes_linea",
      "revisado_mes",
      "sesion_caducada",
      "cargar_mas_diario",
      "edad_gestacional",
      "semanas_dias",
      "semana_abarca",
      "canal_avisos",
      "canal_avisos_silencio",
      "logs_titulo",
      "mis_fechas",
      "hoy",
      "mi_cuenta",
      "privacidad",
    ]);
    expect(keys[0]).toBe("error_conection");
    expect(Object.values(en).every((text) => text.length > 0)).toBe(true);
  });

  it.each<["es" | "en", TradKey, string]>([
    ["es", "error_response_server", "El servidor no ha respondido correctamente, vuelva a intentarlo."],
    ["en", "error_response_server", "The server did not respond correctly, try again."],
    ["es", "error_conection", "No se ha podido conectar con el servidor, por favor revise su conexión."],
    ["en", "error_conection", "Could not connect to server. Please check your connection."],
    ["es", "datos_no_modificados", "Los datos no se han podido modificar"],
    ["en", "datos_no_modificados", "Data couldn\u2019t be changed"],
    [
      "es",
      "info_intro_email",
      "Introduce tu email para que te enviemos los datos necesarios para que puedas recuperar tus datos de acceso.",
    ],
    [
      "en",
      "msg_recupera_pass",
      "We have sent an email with the link to change your password. If you still have trouble accessing your account, write to us from the Contact screen.",
    ],
    ["en", "consejos_doctor", "Doctor\u2019s advice"],
    ["en", "mensaje_error_enviar", "Error: the message couldn\u2019t be sent"],
    ["en", "consejos", "Tips"],
    ["es", "fur", "Fecha última regla (FUR)"],
    ["es", "buscar", "Buscar..."],
    ["en", "entrar", "Log in"],
    ["es", "longitud_craneo_caudal", "Longitud cráneo-caudal (LCC)"],
    ["en", "longitud_craneo_caudal", "Crown\u2013rump length (CRL)"],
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

/** The `{name}` placeholders of a text, in order of first appearance. */
const placeholders = (text: string): string[] => [...new Set(text.match(/\{\w+\}/g))];

// The sections loaded on demand carry their own texts (see section-texts).
describe.each<[string, SectionTables<string>]>([
  ["the appointment's", cardText.tables],
  ["the agenda's", agendaText.tables],
  ["the health logs'", logsText.tables],
  ["the dating's", datesText.tables],
  ["My account's", accountText.tables],
  ["the privacy page's", privacyText.tables],
  ["the pictures switch's", picturesText.tables],
])("%s texts", (_, tables) => {
  it("hold the same keys in the same order in both languages, none of them a main table's", () => {
    const keys = Object.keys(tables.es);
    expect(Object.keys(tables.en)).toEqual(keys);
    expect(keys.filter((key) => Object.hasOwn(es, key))).toEqual([]);
  });

  it("have no empty text, and the same placeholders in both languages", () => {
    for (const [key, spanish] of Object.entries(tables.es)) {
      const english = tables.en[key] ?? "";
      expect([key, spanish.length > 0, english.length > 0]).toEqual([key, true, true]);
      expect([key, placeholders(english)]).toEqual([key, placeholders(spanish)]);
    }
  });
});

// The privacy page's texts: what Lunela keeps about her, where, for how long, who sees it, and how
// she takes it with her or deletes it. They load with the page, not with the start screen.

import { sectionTexts, type TextKey } from "../i18n/section-texts";

/** The privacy page's texts, and beneath them the main tables'. */
export const privacyText = sectionTexts({
  es: {
    priv_intro:
      "Lo que escribes en Lunela es tuyo. Aquí te contamos, sin letra pequeña, qué guardamos, dónde, durante cuánto tiempo y cómo puedes llevártelo o borrarlo.",
    priv_que_titulo: "Qué guardamos",
    priv_que:
      "Tu cuenta (tu nombre de usuaria, tu correo electrónico, tu país y tu contraseña, que se guarda cifrada y nadie puede leer), tus fechas del embarazo, tu diario con sus fotos, tus preguntas para el médico con sus respuestas, tu agenda con sus avisos y tus registros de salud (peso, tensión, glucosa, movimientos y contracciones).",
    priv_donde_titulo: "Dónde se guarda",
    priv_donde:
      "En el servicio en el que inicias sesión: sus datos, en su base de datos, y las fotos de tu diario, en su carpeta o en su almacenamiento de archivos. En tu dispositivo solo queda tu sesión abierta y tus ajustes; y, mientras no has iniciado sesión, también las fechas que indiques en Mis fechas.",
    priv_cuanto_titulo: "Durante cuánto tiempo",
    priv_cuanto:
      "Hasta que tú lo borres, o hasta que borres tu cuenta. Las sesiones abiertas caducan solas si pasa un tiempo sin usarlas, y entonces te pedimos que vuelvas a iniciar sesión.",
    priv_quien_titulo: "Quién puede verlo",
    priv_quien:
      "Nadie más que tú. Solo una cosa es distinta: si marcas una pregunta como «Público», aceptas que tu pregunta y la respuesta del especialista puedan publicarse de forma anónima, sin tu nombre.",
    priv_terceros_titulo: "Sin terceros por defecto",
    priv_terceros:
      "En la web, Lunela no carga nada de otras empresas hasta que tú lo pides: el kit de Facebook solo se descarga si tocas el botón de Facebook.",
    priv_anuncios:
      "En las apps para teléfono, los anuncios que se muestran no son personalizados y nunca aparecen en tus secciones privadas.",
    priv_anuncios_personalizados:
      "En las apps para teléfono puede haber anuncios personalizados por la red de anuncios, que nunca aparecen en tus secciones privadas.",
    priv_llevar_titulo: "Descargar o borrar tus datos",
    priv_llevar:
      "En Mi cuenta puedes descargar un archivo con todos tus datos, tus fotos y un informe para tu médico, y puedes borrar tu cuenta con todo lo que guarda. El borrado es definitivo: no se puede deshacer.",
    priv_propio_titulo: "Tu propio servicio",
    priv_propio:
      "Lunela es software que puedes instalar tú misma, y así tus datos se quedan en tu propia computadora o servidor. Con Node.js instalado, en la carpeta de Lunela basta con escribir:",
    priv_mi_cuenta: "Ir a Mi cuenta",
  },
  en: {
    priv_intro:
      "What you write in Lunela is yours. Here is, with no small print, what we keep, where, for how long, and how you can take it with you or delete it.",
    priv_que_titulo: "What we keep",
    priv_que:
      "Your account (your user name, your e-mail, your country and your password, which is stored scrambled so that no one can read it), your pregnancy dates, your diary and its photos, your questions for the doctor and their answers, your agenda and its reminders, and your health logs (weight, blood pressure, glucose, movements and contractions).",
    priv_donde_titulo: "Where it is kept",
    priv_donde:
      "On the service you sign in to: your data in its database, and your diary photos in its folder or file storage. Your device keeps only your sign-in and your settings; and, while you are not signed in, the dates you give in My dates.",
    priv_cuanto_titulo: "For how long",
    priv_cuanto:
      "Until you delete it, or until you delete your account. Sign-ins expire on their own after a while without use, and then we ask you to sign in again.",
    priv_quien_titulo: "Who can see it",
    priv_quien:
      "No one but you. Only one thing is different: if you mark a question as “Public”, you agree that your question and the specialist's answer may be published anonymously, without your name.",
    priv_terceros_titulo: "No third parties by default",
    priv_terceros:
      "On the web, Lunela loads nothing from other companies until you ask for it: Facebook's kit is only downloaded if you tap the Facebook button.",
    priv_anuncios:
      "In the phone apps, the ads shown are not personalized and never appear in your private sections.",
    priv_anuncios_personalizados:
      "In the phone apps, the ad network may show personalized ads, which never appear in your private sections.",
    priv_llevar_titulo: "Download or delete your data",
    priv_llevar:
      "In My account you can download a file with all your data, your photos and a report for your doctor, and you can delete your account with everything in it. Deleting is final: it cannot be undone.",
    priv_propio_titulo: "Your own service",
    priv_propio:
      "Lunela is software you can run yourself, so that your data stays on your own computer or server. With Node.js installed, in the Lunela folder you only need to type:",
    priv_mi_cuenta: "Go to My account",
  },
});

/**
 * Taken from the type of `privacyText`, so the keys come from the tables above and need no second
 * list. In privacy.ts, `PARTS` pairs a heading key with a body key of this type, as in
 * `priv_que_titulo` with `priv_que`, and `text` hands each key to `privacyText.show`. Two body
 * keys also steer the drawing: `showPrivacy` compares with `priv_terceros` to add the line about
 * ads and with `priv_propio` to add the command block. A key renamed in the tables therefore has
 * to be renamed in those pairs and comparisons too, and in both languages.
 */
export type PrivacyKey = TextKey<typeof privacyText>;

// The texts of the switch that hides the baby's pictures. They load with My account, where the
// switch is, not with the start screen.

import { sectionTexts, type TextKey } from "../i18n/section-texts";

export const picturesText = sectionTexts({
  es: {
    ocultar_imagenes: "Ocultar las imágenes del bebé",
    ocultar_imagenes_explica:
      "El disco, Semana a semana y Hoy se muestran sin imágenes del bebé; los textos y las cifras siguen ahí. Se guarda en este dispositivo.",
  },
  en: {
    ocultar_imagenes: "Hide pictures of the baby",
    ocultar_imagenes_explica:
      "The wheel, Week by week and Today show no pictures of the baby; the texts and figures stay. This is kept on this device.",
  },
});

export type PicturesKey = TextKey<typeof picturesText>;

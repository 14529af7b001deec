import en from "../../public/assets/i18n/en.json";
import ru from "../../public/assets/i18n/ru.json";

/** The translation tables by the path the client reads them from, for a client without a network. */
export const TRANSLATION_FILES: Record<string, string> = {
  "./assets/i18n/en.json": JSON.stringify(en),
  "./assets/i18n/ru.json": JSON.stringify(ru),
};

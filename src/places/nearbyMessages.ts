// What the market picker tells the user while and after searching nearby supermarkets.
import { HttpStatusError } from "./getJson";
import { LocationError, type SearchStage } from "./location";

export const STAGE_MESSAGES: Readonly<Record<SearchStage, string>> = {
  locating: "Pegando sua localização…",
  "locating-gps": "Ainda sem localização — tentando pelo GPS…",
  searching: "Procurando supermercados perto de você…",
  "searching-backup": "O mapa está lento, tentando outro servidor…",
};

export const STALE_POSITION_TEXT =
  "Não deu para pegar a localização agora — usando a última posição conhecida.";
export const COARSE_POSITION_TEXT =
  'Localização aproximada (±2 km): os mercados e as distâncias podem não bater. Para acertar, ative "Localização precisa" em Configurações › Apps › Zimbrel? › Permissões.';
export const NO_NEARBY_TEXT = 'Nenhum supermercado encontrado no mapa por perto. Use "Digitar nome".';
export const MAPS_OVERLOADED_TEXT =
  'O serviço de mapas (gratuito) está recebendo acesso demais agora. Espere um minuto e tente de novo, ou use "Digitar nome".';
export const NEARBY_FAILED_TEXT =
  'Não consegui buscar os mercados agora. Confira a internet e tente de novo, ou use "Digitar nome".';

/** A fix is coarse when its uncertainty is over 1 km; a fix without accuracy is not. */
export const COARSE_ACCURACY_M = 1000;

/** The sentence shown for a failed nearby search. */
export function nearbyErrorMessage(failure: unknown): string {
  if (failure instanceof LocationError) return failure.message;
  if (failure instanceof HttpStatusError && failure.status === 429) return MAPS_OVERLOADED_TEXT;
  return NEARBY_FAILED_TEXT;
}

/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * By default Vite exposes only variables with this prefix to client code; unset ones read
   * undefined.
   */
  readonly VITE_SERVER_BASE_URL?: string;
  readonly VITE_OPEN_LIST_POLLING?: string;
  readonly VITE_OVERPASS_PRIMARY_URL?: string;
  readonly VITE_OVERPASS_BACKUP_URL?: string;
  readonly VITE_CATALOG_SEARCH_URL?: string;
  readonly VITE_SHOPPING_SEARCH_URL?: string;
}

// The place list, built once on first use from the region tables, which load as a chunk of their own.
import { buildPlaceList, type IndexedPlace, indexPlaces } from "./places";

let loading: Promise<IndexedPlace[]> | null = null;

export function loadPlaces(): Promise<IndexedPlace[]> {
  loading ??= import("./tables").then(({ regionTables }) => indexPlaces(buildPlaceList(regionTables)));
  // A failed chunk load may be retried by the next caller.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

// Pass tariffs: core's requests and records, under the names the master editor imports.
export {
  DEFAULT_VISITS,
  TARIFFS_PATH,
  createTariff,
  deleteTariff,
  fetchTariff,
  fetchTariffOptions,
  fetchTariffs,
  readTariff,
  readTariffOptions as readOptions,
  updateTariff,
  type PassTariff,
  type TariffBody,
  type TariffOptions,
} from '../../core/remote/promos';

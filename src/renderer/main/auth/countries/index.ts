export { allCountries, type CountryRecord } from './countries';
export { CountrySelectField, type CountrySelectFieldProps } from './CountrySelectField';

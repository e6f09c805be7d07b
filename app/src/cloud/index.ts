export * from './cloud_services';
export { cloudServices, setCloudServices } from './current';

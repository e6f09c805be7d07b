export * from './cloud_services';
export { chosenCloudServices, cloudServices, setCloudServices } from './current';

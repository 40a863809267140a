// Office mode's two pages, one chunk: the first page's link names one file, not two.
export { OfficeScreen } from './office_screen';
export { OfficeJobScreen } from './office_job_screen';

// The typed service calls live by endpoint family in ./api; this is their one
// object under its usual import path.
export { ApiService } from './api';

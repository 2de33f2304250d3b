export { mimeOf } from '../shell/mime';

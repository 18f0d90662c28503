import { MyLink } from '../pages/MyLink';

export default MyLink;

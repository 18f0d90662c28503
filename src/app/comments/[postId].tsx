import { Comments } from '../../pages/Comments';

export default Comments;

import { AddComment } from '../../pages/AddComment';

export default AddComment;

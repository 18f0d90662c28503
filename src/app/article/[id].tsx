import { SingleArticle } from '../../pages/SingleArticle';

export default SingleArticle;

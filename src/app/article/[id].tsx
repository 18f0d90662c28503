import { SingleArticleRoute } from '../../pages/SingleArticle';

export default SingleArticleRoute;

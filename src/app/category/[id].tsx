import { CategoryArticles } from '../../pages/CategoryArticles';

export default CategoryArticles;

import { usePagedList } from '../../common_view/use_paged_list';
import type { ObjectData } from '../../entity/object_entity';
import { ItemQuestion } from '../../item/item_question';
import { ApiInterface } from '../../net/api';
import { PagedRows } from './paged_rows';

export function useQAListFragmentState(cateId: string) {
  const { items, page, refresh, loadMore } = usePagedList((p) =>
    ApiInterface.questionList(p, cateId),
  );
  return { questions: items, page, getQuestion: refresh, refresh, loadMore };
}

/** The question rows of a list, the same in the categories and the search results. */
export function QuestionRows(props: {
  testID: string;
  items: ObjectData[] | null;
  refresh: () => void;
  loadMore: () => void;
}) {
  return (
    <PagedRows
      {...props}
      keyOf={(row) => row.ask_id}
      renderRow={(row) => <ItemQuestion question={row} />}
    />
  );
}

/** One question category's questions, page by page. */
export function QAListFragment({ cateId, testID }: { cateId: string; testID: string }) {
  const { questions, refresh, loadMore } = useQAListFragmentState(cateId);
  return <QuestionRows testID={testID} items={questions} refresh={refresh} loadMore={loadMore} />;
}

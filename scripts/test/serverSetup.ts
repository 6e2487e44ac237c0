// Server tests wait on real round trips (and live events) to a PocketBase shared by every server test
// file; on a busy machine those take longer than Testing Library's one-second default.
import { configure } from "@testing-library/react";

configure({ asyncUtilTimeout: 15_000 });

// The records of the server's answers, field by field as they travel: every value a text.

/** A post of a wall (answer of "select_wall_info"): every value a text. */
export interface WallPost {
  wall_id: string;
  user_id: string;
  user_fname: string;
  user_lname: string;
  user_image: string;
  date: string;
  description: string;
  image_url: string;
  share_status: string;
  share_person: string;
  user_like: string;
  comments: string;
  user_click: string;
}

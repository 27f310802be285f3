// Generated from supabase/migrations by `npm run gen:types`; do not edit by hand.
export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[]

export type Database = {
  public: {
    Tables: {
      app_config: {
        Row: {
          key: string
          value: string
        }
        Insert: {
          key: string
          value: string
        }
        Update: {
          key?: string
          value?: string
        }
        Relationships: []
      }
      chat_messages: {
        Row: {
          attachment_type: string | null
          attachment_url: string | null
          course_id: string
          created_at: string
          id: string
          mentions: string[]
          room_id: string | null
          sender_avatar: string | null
          sender_id: string
          sender_name: string | null
          seq: number
          shared: Json | null
          text: string | null
        }
        Insert: {
          attachment_type?: string | null
          attachment_url?: string | null
          course_id: string
          created_at?: string
          id?: string
          mentions?: string[]
          room_id?: string | null
          sender_avatar?: string | null
          sender_id: string
          sender_name?: string | null
          seq?: never
          shared?: Json | null
          text?: string | null
        }
        Update: {
          attachment_type?: string | null
          attachment_url?: string | null
          course_id?: string
          created_at?: string
          id?: string
          mentions?: string[]
          room_id?: string | null
          sender_avatar?: string | null
          sender_id?: string
          sender_name?: string | null
          seq?: never
          shared?: Json | null
          text?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "chat_messages_course_id_fkey"
            columns: ["course_id"]
            isOneToOne: false
            referencedRelation: "courses"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "chat_messages_room_fk"
            columns: ["room_id", "course_id"]
            isOneToOne: false
            referencedRelation: "chat_rooms"
            referencedColumns: ["id", "course_id"]
          },
        ]
      }
      chat_reads: {
        Row: {
          course_id: string
          id: string
          message_id: string
          read_at: string
          room_id: string | null
          user_id: string
        }
        Insert: {
          course_id: string
          id?: string
          message_id: string
          read_at?: string
          room_id?: string | null
          user_id: string
        }
        Update: {
          course_id?: string
          id?: string
          message_id?: string
          read_at?: string
          room_id?: string | null
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "chat_reads_message_id_fkey"
            columns: ["message_id"]
            isOneToOne: false
            referencedRelation: "chat_messages"
            referencedColumns: ["id"]
          },
        ]
      }
      chat_room_members: {
        Row: {
          course_id: string
          id: string
          joined_at: string
          room_id: string
          user_id: string
        }
        Insert: {
          course_id: string
          id?: string
          joined_at?: string
          room_id: string
          user_id: string
        }
        Update: {
          course_id?: string
          id?: string
          joined_at?: string
          room_id?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "chat_room_members_room_fk"
            columns: ["room_id", "course_id"]
            isOneToOne: false
            referencedRelation: "chat_rooms"
            referencedColumns: ["id", "course_id"]
          },
        ]
      }
      chat_rooms: {
        Row: {
          course_id: string
          created_at: string
          created_by: string | null
          direct_user_high: string | null
          direct_user_low: string | null
          id: string
          kind: string
          name: string
        }
        Insert: {
          course_id: string
          created_at?: string
          created_by?: string | null
          direct_user_high?: string | null
          direct_user_low?: string | null
          id?: string
          kind: string
          name?: string
        }
        Update: {
          course_id?: string
          created_at?: string
          created_by?: string | null
          direct_user_high?: string | null
          direct_user_low?: string | null
          id?: string
          kind?: string
          name?: string
        }
        Relationships: [
          {
            foreignKeyName: "chat_rooms_course_id_fkey"
            columns: ["course_id"]
            isOneToOne: false
            referencedRelation: "courses"
            referencedColumns: ["id"]
          },
        ]
      }
      course_members: {
        Row: {
          avatar_url: string | null
          course_id: string
          display_name: string
          id: string
          joined_at: string
          role: string
          user_id: string
        }
        Insert: {
          avatar_url?: string | null
          course_id: string
          display_name?: string
          id?: string
          joined_at?: string
          role: string
          user_id: string
        }
        Update: {
          avatar_url?: string | null
          course_id?: string
          display_name?: string
          id?: string
          joined_at?: string
          role?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "course_members_course_id_fkey"
            columns: ["course_id"]
            isOneToOne: false
            referencedRelation: "courses"
            referencedColumns: ["id"]
          },
        ]
      }
      courses: {
        Row: {
          color: string
          cover_path: string | null
          created_at: string
          created_by: string
          details: string
          end_date: string | null
          ended_at: string | null
          id: string
          invite_code: string | null
          is_sample: boolean
          location: string
          require_approval: boolean
          start_date: string
          title: string
          type: string
          updated_at: string
        }
        Insert: {
          color?: string
          cover_path?: string | null
          created_at?: string
          created_by: string
          details?: string
          end_date?: string | null
          ended_at?: string | null
          id?: string
          invite_code?: string | null
          is_sample?: boolean
          location?: string
          require_approval?: boolean
          start_date: string
          title: string
          type: string
          updated_at?: string
        }
        Update: {
          color?: string
          cover_path?: string | null
          created_at?: string
          created_by?: string
          details?: string
          end_date?: string | null
          ended_at?: string | null
          id?: string
          invite_code?: string | null
          is_sample?: boolean
          location?: string
          require_approval?: boolean
          start_date?: string
          title?: string
          type?: string
          updated_at?: string
        }
        Relationships: []
      }
      gallery_comments: {
        Row: {
          author_avatar: string | null
          author_id: string
          author_name: string | null
          course_id: string
          created_at: string
          id: string
          mentions: string[]
          photo_id: string
          text: string
        }
        Insert: {
          author_avatar?: string | null
          author_id: string
          author_name?: string | null
          course_id: string
          created_at?: string
          id?: string
          mentions?: string[]
          photo_id: string
          text: string
        }
        Update: {
          author_avatar?: string | null
          author_id?: string
          author_name?: string | null
          course_id?: string
          created_at?: string
          id?: string
          mentions?: string[]
          photo_id?: string
          text?: string
        }
        Relationships: [
          {
            foreignKeyName: "gallery_comments_course_id_fkey"
            columns: ["course_id"]
            isOneToOne: false
            referencedRelation: "courses"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "gallery_comments_photo_id_fkey"
            columns: ["photo_id"]
            isOneToOne: false
            referencedRelation: "gallery_photos"
            referencedColumns: ["id"]
          },
        ]
      }
      gallery_likes: {
        Row: {
          course_id: string
          created_at: string
          photo_id: string
          reaction: string
          user_id: string
        }
        Insert: {
          course_id: string
          created_at?: string
          photo_id: string
          reaction: string
          user_id: string
        }
        Update: {
          course_id?: string
          created_at?: string
          photo_id?: string
          reaction?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "gallery_likes_course_id_fkey"
            columns: ["course_id"]
            isOneToOne: false
            referencedRelation: "courses"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "gallery_likes_photo_id_fkey"
            columns: ["photo_id"]
            isOneToOne: false
            referencedRelation: "gallery_photos"
            referencedColumns: ["id"]
          },
        ]
      }
      gallery_photos: {
        Row: {
          caption: string | null
          course_id: string
          created_at: string
          id: string
          mentions: string[]
          storage_path: string
          taken_at: string | null
          thumbnail_path: string | null
          uploader_avatar: string | null
          uploader_id: string
          uploader_name: string | null
        }
        Insert: {
          caption?: string | null
          course_id: string
          created_at?: string
          id: string
          mentions?: string[]
          storage_path: string
          taken_at?: string | null
          thumbnail_path?: string | null
          uploader_avatar?: string | null
          uploader_id: string
          uploader_name?: string | null
        }
        Update: {
          caption?: string | null
          course_id?: string
          created_at?: string
          id?: string
          mentions?: string[]
          storage_path?: string
          taken_at?: string | null
          thumbnail_path?: string | null
          uploader_avatar?: string | null
          uploader_id?: string
          uploader_name?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "gallery_photos_course_id_fkey"
            columns: ["course_id"]
            isOneToOne: false
            referencedRelation: "courses"
            referencedColumns: ["id"]
          },
        ]
      }
      join_requests: {
        Row: {
          answered_at: string | null
          course_id: string
          id: string
          requested_at: string
          status: string
          user_id: string
        }
        Insert: {
          answered_at?: string | null
          course_id: string
          id?: string
          requested_at?: string
          status?: string
          user_id: string
        }
        Update: {
          answered_at?: string | null
          course_id?: string
          id?: string
          requested_at?: string
          status?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "join_requests_course_id_fkey"
            columns: ["course_id"]
            isOneToOne: false
            referencedRelation: "courses"
            referencedColumns: ["id"]
          },
        ]
      }
      library_items: {
        Row: {
          added_by: string
          added_by_name: string | null
          course_id: string
          created_at: string
          file_name: string | null
          file_path: string | null
          file_size: number | null
          id: string
          kind: string
          mime_type: string | null
          note_body: string | null
          section: string
          title: string
        }
        Insert: {
          added_by: string
          added_by_name?: string | null
          course_id: string
          created_at?: string
          file_name?: string | null
          file_path?: string | null
          file_size?: number | null
          id?: string
          kind: string
          mime_type?: string | null
          note_body?: string | null
          section?: string
          title: string
        }
        Update: {
          added_by?: string
          added_by_name?: string | null
          course_id?: string
          created_at?: string
          file_name?: string | null
          file_path?: string | null
          file_size?: number | null
          id?: string
          kind?: string
          mime_type?: string | null
          note_body?: string | null
          section?: string
          title?: string
        }
        Relationships: [
          {
            foreignKeyName: "library_items_course_id_fkey"
            columns: ["course_id"]
            isOneToOne: false
            referencedRelation: "courses"
            referencedColumns: ["id"]
          },
        ]
      }
      mutes: {
        Row: {
          all_alerts: boolean
          course_id: string
          created_at: string
          target: string
          until: string | null
          user_id: string
        }
        Insert: {
          all_alerts?: boolean
          course_id: string
          created_at?: string
          target: string
          until?: string | null
          user_id: string
        }
        Update: {
          all_alerts?: boolean
          course_id?: string
          created_at?: string
          target?: string
          until?: string | null
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "mutes_course_id_fkey"
            columns: ["course_id"]
            isOneToOne: false
            referencedRelation: "courses"
            referencedColumns: ["id"]
          },
        ]
      }
      notebook_backups: {
        Row: {
          data: NonNullable<Json>
          item_count: number
          updated_at: string
          user_id: string
        }
        Insert: {
          data: NonNullable<Json>
          item_count: number
          updated_at?: string
          user_id: string
        }
        Update: {
          data?: NonNullable<Json>
          item_count?: number
          updated_at?: string
          user_id?: string
        }
        Relationships: []
      }
      notification_prefs: {
        Row: {
          chat: boolean
          comments: boolean
          join_requests: boolean
          library: boolean
          tags: boolean
          updated_at: string
          user_id: string
        }
        Insert: {
          chat?: boolean
          comments?: boolean
          join_requests?: boolean
          library?: boolean
          tags?: boolean
          updated_at?: string
          user_id: string
        }
        Update: {
          chat?: boolean
          comments?: boolean
          join_requests?: boolean
          library?: boolean
          tags?: boolean
          updated_at?: string
          user_id?: string
        }
        Relationships: []
      }
      profiles: {
        Row: {
          about: string
          avatar_url: string | null
          created_at: string
          display_name: string
          full_name: string
          headline: string
          id: string
          links: NonNullable<Json>
          phone: string
          phone_verified: boolean
          rules_accepted_at: string | null
          show_details: boolean
          updated_at: string
        }
        Insert: {
          about?: string
          avatar_url?: string | null
          created_at?: string
          display_name?: string
          full_name?: string
          headline?: string
          id: string
          links?: NonNullable<Json>
          phone?: string
          phone_verified?: boolean
          rules_accepted_at?: string | null
          show_details?: boolean
          updated_at?: string
        }
        Update: {
          about?: string
          avatar_url?: string | null
          created_at?: string
          display_name?: string
          full_name?: string
          headline?: string
          id?: string
          links?: NonNullable<Json>
          phone?: string
          phone_verified?: boolean
          rules_accepted_at?: string | null
          show_details?: boolean
          updated_at?: string
        }
        Relationships: []
      }
    }
    Views: {
      [_ in never]: never
    }
    Functions: {
      admin_set_ban: {
        Args: { p_banned: boolean; p_reason?: string; p_user_id: string }
        Returns: undefined
      }
      admin_set_verified: {
        Args: { p_user_id: string; p_verified: boolean }
        Returns: undefined
      }
      answer_join_request: {
        Args: { p_approve: boolean; p_course_id: string; p_user_id: string }
        Returns: string
      }
      chat_overview: {
        Args: { p_course_id: string }
        Returns: {
          last_at: string | null
          last_kind: string | null
          last_sender: string | null
          last_sender_id: string | null
          last_text: string | null
          room_id: string | null
          unread: number
          unread_mentions: number
        }[]
      }
      course_join_requests: {
        Args: { p_course_id: string }
        Returns: {
          avatar_url: string | null
          display_name: string
          email: string
          full_name: string
          phone: string
          phone_verified: boolean
          requested_at: string
          user_id: string
          verified: boolean
        }[]
      }
      course_member_details: {
        Args: { p_course_id: string }
        Returns: {
          full_name: string
          user_id: string
          verified: boolean
        }[]
      }
      create_chat_group: {
        Args: { p_course_id: string; p_member_ids?: string[]; p_name: string }
        Returns: {
          course_id: string
          created_at: string
          created_by: string | null
          direct_user_high: string | null
          direct_user_low: string | null
          id: string
          kind: string
          name: string
        }
        SetofOptions: {
          from: "*"
          to: "chat_rooms"
          isOneToOne: true
          isSetofReturn: false
        }
      }
      create_course: {
        Args: {
          p_color?: string
          p_details?: string
          p_end_date?: string
          p_location: string
          p_sample?: boolean
          p_start_date: string
          p_title: string
          p_type: string
        }
        Returns: {
          color: string
          cover_path: string | null
          created_at: string
          created_by: string
          details: string
          end_date: string | null
          ended_at: string | null
          id: string
          invite_code: string | null
          is_sample: boolean
          location: string
          require_approval: boolean
          start_date: string
          title: string
          type: string
          updated_at: string
        }
        SetofOptions: {
          from: "*"
          to: "courses"
          isOneToOne: true
          isSetofReturn: false
        }
      }
      end_course: { Args: { p_course_id: string }; Returns: undefined }
      extend_course: {
        Args: { p_course_id: string; p_end_date: string }
        Returns: undefined
      }
      gallery_engagement: {
        Args: { p_course_id: string }
        Returns: {
          comments: number
          marks: Json
          my_mark: string | null
          photo_id: string
        }[]
      }
      get_member_profile: {
        Args: { p_user_id: string }
        Returns: {
          about: string
          avatar_url: string | null
          details_hidden: boolean
          display_name: string
          headline: string
          id: string
          links: Json
        }[]
      }
      leave_course: { Args: { p_course_id: string }; Returns: undefined }
      mark_chat_read: {
        Args: { p_course_id: string; p_room_id?: string }
        Returns: undefined
      }
      member_badges: {
        Args: { p_user_id: string }
        Returns: {
          banned: boolean
          verified: boolean
        }[]
      }
      my_account: {
        Args: Record<PropertyKey, never>
        Returns: {
          ban_reason: string
          banned: boolean
          is_admin: boolean
          rules_accepted: boolean
          verified: boolean
        }[]
      }
      my_activity: {
        Args: Record<PropertyKey, never>
        Returns: {
          actor_avatar: string | null
          actor_name: string
          body: string
          course_id: string
          course_title: string
          created_at: string
          id: string
          kind: string
          room_id: string | null
          room_name: string
          target_id: string
        }[]
      }
      my_join_requests: {
        Args: Record<PropertyKey, never>
        Returns: {
          course_id: string
          status: string
          title: string
        }[]
      }
      name_is_reserved: { Args: { p_name: string }; Returns: boolean }
      open_direct_chat: {
        Args: { p_course_id: string; p_other_id: string }
        Returns: {
          course_id: string
          created_at: string
          created_by: string | null
          direct_user_high: string | null
          direct_user_low: string | null
          id: string
          kind: string
          name: string
        }
        SetofOptions: {
          from: "*"
          to: "chat_rooms"
          isOneToOne: true
          isSetofReturn: false
        }
      }
      orphan_storage_objects: {
        Args: { p_limit?: number; p_min_age?: string }
        Returns: {
          bucket_id: string
          created_at: string
          name: string
        }[]
      }
      regenerate_invite_code: { Args: { p_course_id: string }; Returns: string }
      register_push_token: { Args: { p_token: string }; Returns: undefined }
      report_content: {
        Args: {
          p_details?: string
          p_kind: string
          p_reason: string
          p_target_id: string
        }
        Returns: string
      }
      report_list: {
        Args: { p_course_id?: string }
        Returns: {
          course_id: string | null
          course_title: string | null
          created_at: string
          details: string
          id: string
          kind: string
          reason: string
          reporter_name: string
          reports_on_user: number
          snapshot: string
          status: string
          target_id: string
          target_name: string
          target_user: string | null
        }[]
      }
      request_join: {
        Args: { p_code: string }
        Returns: {
          course_id: string
          status: string
          title: string
        }[]
      }
      resolve_report: {
        Args: { p_report_id: string; p_status: string }
        Returns: string
      }
      unregister_push_token: {
        Args: { p_token: string; p_user_id?: string }
        Returns: undefined
      }
      update_chat_group: {
        Args: { p_member_ids?: string[]; p_name: string; p_room_id: string }
        Returns: undefined
      }
    }
    Enums: {
      [_ in never]: never
    }
    CompositeTypes: {
      [_ in never]: never
    }
  }
}

type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "public">]

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends {
      Row: infer R
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] &
        DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] &
        DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R
      }
      ? R
      : never
    : never

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Insert: infer I
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Insert: infer I
      }
      ? I
      : never
    : never

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Update: infer U
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Update: infer U
      }
      ? U
      : never
    : never

export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    | keyof DefaultSchema["Enums"]
    | { schema: keyof DatabaseWithoutInternals },
  EnumName extends (DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"]
    : never) = never,
> = DefaultSchemaEnumNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"]
    ? DefaultSchema["Enums"][DefaultSchemaEnumNameOrOptions]
    : never

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    | keyof DefaultSchema["CompositeTypes"]
    | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends (PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"]
    : never) = never,
> = PublicCompositeTypeNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema["CompositeTypes"]
    ? DefaultSchema["CompositeTypes"][PublicCompositeTypeNameOrOptions]
    : never

export const Constants = {
  public: {
    Enums: {},
  },
} as const
